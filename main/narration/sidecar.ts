// The chapter's narration sidecar: "units.json" (what the interface shows and plays), the
// narration's hashes in "units.meta.json", and the unit records as stored or as the worker sends them.

import { access } from "node:fs/promises";
import { join } from "node:path";
import type { NarrationUnit } from "../../bridge/types/services";
import { isPlainRecord, own } from "../providers/record-fields";
import { atomicWriteFile } from "../workspace/services/atomic-write";
import { readRegularFile } from "../workspace/book/read-file";
import { UNITS_FILE } from "./sidecar-paths";

export const UNITS_META_FILE = "units.meta.json";
export const REMOTE_WAV_FILE = "remote.wav";
export const LOW_CONFIDENCE = 0.6;

export interface UnitMeta {
  chapterHash: string;
  textHash: string;
  assignedAt: number;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Bad entries are dropped one by one, so a single broken unit does not cost the list. Only id and
 * text are required as strings; other unusable fields fall back to a default or are left out. A
 * value that is not an array gives an empty list.
 */
export function normalizeStoredUnits(value: unknown): NarrationUnit[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): NarrationUnit[] => {
    if (!isPlainRecord(entry)) return [];
    const id = own(entry, "id");
    const text = own(entry, "text");
    if (typeof id !== "string" || typeof text !== "string") return [];
    const begin = own(entry, "clipBegin");
    const end = own(entry, "clipEnd");
    const clipBegin = finite(begin) ? begin : 0;
    // Without a usable end the clip becomes empty at its begin: a begin of 3 and no end gives 3 to
    // 3, where a default of 0 would put the end before the begin.
    const unit: NarrationUnit = { id, text, clipBegin, clipEnd: finite(end) ? end : clipBegin };
    const characterId = own(entry, "characterId");
    if (typeof characterId === "string" && characterId.trim() !== "") unit.characterId = characterId.trim();
    const confidence = own(entry, "characterConfidence");
    // Clamped to the range 0 to 1, so 1.4 is read as 1 and -0.2 as 0.
    if (finite(confidence)) unit.characterConfidence = Math.min(1, Math.max(0, confidence));
    return [unit];
  });
}

/**
 * Absent values count as 0, but unreadable ones become NaN so that taskResultUnits can tell them
 * apart and drop the unit: "1.5" gives 1.5, while "" and true give NaN.
 */
const asNumber = (value: unknown): number => {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
};

/** The units of a task result, timed but without characters. */
export function taskResultUnits(result: unknown): NarrationUnit[] {
  const list = isPlainRecord(result) ? own(result, "units") : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): NarrationUnit[] => {
    // An entry that is no record is treated as an empty one; its id then comes out as "" and the
    // check below drops it.
    const record = isPlainRecord(entry) ? entry : {};
    const rawId = own(record, "id");
    const rawText = own(record, "text");
    // A numeric id is accepted and turned into text, so 7 becomes "7". The id is trimmed because
    // it is matched against the ids of the units sent; the text keeps its spaces.
    const id = rawId === undefined || rawId === null ? "" : String(rawId).trim();
    const text = rawText === undefined || rawText === null ? "" : String(rawText);
    const clipBegin = asNumber(own(record, "clipBegin"));
    const clipEnd = asNumber(own(record, "clipEnd"));
    if (id === "" || !Number.isFinite(clipBegin) || !Number.isFinite(clipEnd)) return [];
    return [{ id, text, clipBegin, clipEnd }];
  });
}

/** JSON text as read (null: no file), or the fallback when there is none or it does not parse. */
export function parseJsonOrDefault<T>(text: string | null, fallback: T): unknown | T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/**
 * A failed read of whatever kind counts as no file, so callers get the same fallback for a missing
 * file, an unreadable one and broken JSON.
 */
export async function readJsonOrDefault<T>(path: string, fallback: T): Promise<unknown | T> {
  return parseJsonOrDefault(await readRegularFile(path, "utf8").catch(() => null), fallback);
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export const unitsPath = (sidecarDir: string) => join(sidecarDir, UNITS_FILE);
export const metaPath = (sidecarDir: string) => join(sidecarDir, UNITS_META_FILE);

export async function writeUnits(sidecarDir: string, units: readonly NarrationUnit[]): Promise<void> {
  await atomicWriteFile(unitsPath(sidecarDir), JSON.stringify(units, null, 2));
}

/**
 * The file is an object keyed by chapter path, but each write replaces it whole, leaving the given
 * chapter as its only key.
 */
export async function writeUnitMetaStore(sidecarDir: string, chapterPackagePath: string, meta: UnitMeta): Promise<void> {
  await atomicWriteFile(metaPath(sidecarDir), JSON.stringify({ [chapterPackagePath]: meta }, null, 2));
}
