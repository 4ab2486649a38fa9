// The voice rosters of all books in one settings file, keyed by the book (its identifier, else
// where it was opened from), cached in memory and written one save at a time.

import { mkdir, rename } from "node:fs/promises";
import { join } from "node:path";
import type { ProposalMergeResult, VoiceCharacter } from "../../bridge/types/narration";
import { app } from "../desktop/app";
import { atomicWriteFile } from "../workspace/services/atomic-write";
import { getWorkspace } from "../workspace/book/registry";
import { readRegularFile } from "../workspace/book/read-file";
import { isPlainRecord, own } from "../providers/record-fields";
import { narratorOf, normalizeVoiceCharacter, normalizeVoiceCharacters } from "./voice-character-rules";

export const VOICE_CHARACTERS_FILE = "voice-characters.json";

/** What the store needs to know of an open book. */
export interface BookIdentity {
  identifier: string;
  sourcePath: string;
}

export interface VoiceStoreDeps {
  settingsDir(): string;
  /** The open book of a workspace id, or undefined when none is open under it. */
  bookOf(workspaceId: string): BookIdentity | undefined;
  now(): Date;
}

export const defaultVoiceStoreDeps: VoiceStoreDeps = {
  settingsDir: () => app.getPath("userData"),
  bookOf: (workspaceId) => {
    const record = getWorkspace(workspaceId);
    return record && { identifier: record.summary.metadata.identifier ?? "", sourcePath: record.sourcePath ?? "" };
  },
  now: () => new Date(),
};

/** The key a book's roster is kept under: its identifier, else its source path, else the workspace id. */
export function resolveKey(workspaceId: string, book: BookIdentity | undefined): string {
  if (!book) return workspaceId;
  return book.identifier.trim() || book.sourcePath || workspaceId;
}

/** Every key the book's roster may have been kept under, in the order they are searched. */
export function legacyKeys(workspaceId: string, book: BookIdentity | undefined): string[] {
  const keys = [workspaceId];
  if (!book) return keys;
  if (book.sourcePath && book.sourcePath !== workspaceId) keys.push(book.sourcePath);
  const identifier = book.identifier.trim();
  if (identifier && !keys.includes(identifier)) keys.push(identifier);
  return keys;
}

type FileState =
  | { state: "missing" }
  | { state: "read"; rosters: Map<string, unknown> }
  | { state: "damaged" }
  | { state: "unreadable"; error: unknown };

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** Moved-aside name of a damaged store, so that the user's rosters are not silently replaced. */
export function damagedFileName(now: Date): string {
  return `voice-characters.damaged-${now.toISOString().replace(/[:.]/g, "-")}.json`;
}

export interface VoiceCharacterStore {
  filePath(): string;
  /** The file's rosters, each normalised; an empty store when it is missing or cannot be read. */
  loadStore(): Promise<Map<string, VoiceCharacter[]>>;
  loadVoiceCharactersForWorkspace(workspaceId: string): Promise<void>;
  getVoiceCharacters(workspaceId: string): VoiceCharacter[];
  setVoiceCharacters(workspaceId: string, list: unknown): Promise<VoiceCharacter[]>;
  ensureNarrator(workspaceId: string): Promise<VoiceCharacter>;
  mergeProposedCharacters(workspaceId: string, proposals: unknown): Promise<ProposalMergeResult>;
  findVoiceCharacter(workspaceId: string, nameOrId: string): VoiceCharacter | null;
}

// The id becomes a key of the user's file, so nothing but text may stand for it.
function requireId(workspaceId: unknown): string {
  if (typeof workspaceId !== "string") throw new TypeError("TTS_WORKSPACE_ID_INVALID: Workspace id must be text");
  return workspaceId;
}

const copyOf = (roster: VoiceCharacter[]): VoiceCharacter[] => roster.map((character) => ({ ...character }));

export function createVoiceCharacterStore(deps: VoiceStoreDeps = defaultVoiceStoreDeps): VoiceCharacterStore {
  const cache = new Map<string, VoiceCharacter[]>();
  let storeWriteChain: Promise<unknown> = Promise.resolve();
  const filePath = () => join(deps.settingsDir(), VOICE_CHARACTERS_FILE);
  const keyOf = (workspaceId: string) => resolveKey(workspaceId, deps.bookOf(requireId(workspaceId)));

  async function readFileState(): Promise<FileState> {
    let text: string;
    try {
      text = await readRegularFile(filePath(), "utf8");
    } catch (error) {
      return errorCode(error) === "ENOENT" ? { state: "missing" } : { state: "unreadable", error };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { state: "damaged" };
    }
    if (!isPlainRecord(parsed)) return { state: "damaged" };
    return { state: "read", rosters: new Map(Object.keys(parsed).map((key) => [key, own(parsed, key)])) };
  }

  async function loadStore(): Promise<Map<string, VoiceCharacter[]>> {
    const file = await readFileState();
    const rosters = new Map<string, VoiceCharacter[]>();
    if (file.state === "read") for (const [key, value] of file.rosters) rosters.set(key, normalizeVoiceCharacters(value));
    return rosters;
  }

  async function loadVoiceCharactersForWorkspace(workspaceId: string): Promise<void> {
    const book = deps.bookOf(requireId(workspaceId));
    const key = resolveKey(workspaceId, book);
    if (cache.has(key)) return;
    const file = await readFileState();
    let stored: unknown = [];
    if (file.state === "read") {
      const found = legacyKeys(workspaceId, book).find((legacy) => {
        const value = file.rosters.get(legacy);
        return Array.isArray(value) && value.length > 0;
      });
      if (found !== undefined) stored = file.rosters.get(found);
    }
    // A save that started while the file was read wins.
    if (!cache.has(key)) cache.set(key, normalizeVoiceCharacters(stored));
  }

  // One write: the file read afresh so that earlier writes (of any book) are kept.
  async function writeRoster(key: string, roster: VoiceCharacter[], otherKeys: string[]): Promise<void> {
    const file = await readFileState();
    if (file.state === "unreadable") throw file.error;
    await mkdir(deps.settingsDir(), { recursive: true, mode: 0o700 });
    if (file.state === "damaged") await rename(filePath(), join(deps.settingsDir(), damagedFileName(deps.now())));
    const rosters = file.state === "read" ? file.rosters : new Map<string, unknown>();
    rosters.set(key, roster);
    for (const other of otherKeys) if (other !== key) rosters.delete(other);
    await atomicWriteFile(filePath(), JSON.stringify(Object.fromEntries(rosters), null, 2), { mode: 0o600 });
  }

  async function setVoiceCharacters(workspaceId: string, list: unknown): Promise<VoiceCharacter[]> {
    const book = deps.bookOf(requireId(workspaceId));
    const key = resolveKey(workspaceId, book);
    const roster = normalizeVoiceCharacters(list);
    cache.set(key, roster);
    const write = storeWriteChain.then(() => writeRoster(key, roster, legacyKeys(workspaceId, book)));
    storeWriteChain = write.catch(() => undefined);
    await write;
    return copyOf(roster);
  }

  function getVoiceCharacters(workspaceId: string): VoiceCharacter[] {
    return copyOf(cache.get(keyOf(workspaceId)) ?? []);
  }

  async function ensureNarrator(workspaceId: string): Promise<VoiceCharacter> {
    await loadVoiceCharactersForWorkspace(workspaceId);
    const roster = cache.get(keyOf(workspaceId)) ?? [];
    const narrator = narratorOf(roster);
    if (narrator) return { ...narrator };
    const saved = await setVoiceCharacters(workspaceId, roster);
    return narratorOf(saved)!;
  }

  async function mergeProposedCharacters(workspaceId: string, proposals: unknown): Promise<ProposalMergeResult> {
    await loadVoiceCharactersForWorkspace(workspaceId);
    const roster = cache.get(keyOf(workspaceId)) ?? [];
    const names = new Set(roster.map((character) => character.name.trim().toLowerCase()));
    const added: VoiceCharacter[] = [];
    const skipped: unknown[] = [];
    for (const proposal of Array.isArray(proposals) ? proposals : []) {
      const character = normalizeVoiceCharacter(proposal, added.length);
      if (!character) continue;
      const name = character.name.trim().toLowerCase();
      if (names.has(name)) {
        skipped.push(proposal);
        continue;
      }
      names.add(name);
      added.push({ ...character, kind: character.kind === "narrator" ? "narrator" : "character" });
    }
    const characters = await setVoiceCharacters(workspaceId, [...roster, ...added]);
    // The roster keeps its narrator and length, so the added ones follow it (ids made unique by the rules).
    return { characters, added: characters.slice(roster.length), skipped };
  }

  function findVoiceCharacter(workspaceId: string, nameOrId: string): VoiceCharacter | null {
    const roster = cache.get(keyOf(workspaceId)) ?? [];
    const lower = nameOrId.toLowerCase();
    const found = roster.find((character) => character.id === nameOrId) ?? roster.find((character) => character.name.toLowerCase() === lower);
    return found ? { ...found } : null;
  }

  return {
    filePath,
    loadStore,
    loadVoiceCharactersForWorkspace,
    getVoiceCharacters,
    setVoiceCharacters,
    ensureNarrator,
    mergeProposedCharacters,
    findVoiceCharacter,
  };
}
