// Reading a chat model's reply: the JSON taken out of prose or a fence, and every field checked
// for its type, since the reply is untrusted text.

import type { VoiceCharacterProposal } from "../../bridge/types/narration";
import { jsonBodyOrUndefined } from "../providers/provider-call";
import { isPlainRecord, own } from "../providers/record-fields";
import { kindOf } from "./voice-character-rules";

export interface AssignmentRow {
  unitId: string;
  characterId: string;
  confidence?: number;
}

export interface ParsedAssignments {
  rows: Map<string, AssignmentRow>;
  newCharacterProposals: VoiceCharacterProposal[];
}

const FENCE = /```(?:json)?\s*([\s\S]*?)```/i;

/** The JSON text of a reply: a fenced block's content, else the span from the first opening to the last closing mark. */
export function extractJsonPayload(reply: string, form: "object" | "list"): string {
  const fenced = FENCE.exec(reply);
  if (fenced) return fenced[1].trim();
  const text = reply.trim();
  const [open, close] = form === "object" ? ["{", "}"] : ["[", "]"];
  const start = text.indexOf(open);
  const end = text.lastIndexOf(close);
  if (start >= 0 && end > start) return text.slice(start, end + 1);
  return text;
}

const stringOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
const nonBlankString = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value : undefined);
const finiteNumber = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** A proposal made of one reply entry, or undefined for an entry that is not an object. */
export function parseProposal(value: unknown): VoiceCharacterProposal | undefined {
  if (!isPlainRecord(value)) return undefined;
  const proposal: VoiceCharacterProposal = {
    name: stringOr(own(value, "name"), ""),
    description: stringOr(own(value, "description"), ""),
    voice: stringOr(own(value, "voice"), ""),
  };
  const id = nonBlankString(own(value, "id"));
  const kind = kindOf(own(value, "kind"));
  const instructions = nonBlankString(own(value, "instructions"));
  const speed = finiteNumber(own(value, "speed"));
  if (id !== undefined) proposal.id = id;
  if (kind !== undefined) proposal.kind = kind;
  if (instructions !== undefined) proposal.instructions = instructions;
  if (speed !== undefined) proposal.speed = speed;
  return proposal;
}

function proposalsOf(value: unknown): VoiceCharacterProposal[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => parseProposal(entry) ?? []);
}

/** The proposals of a design reply; a reply that is not a JSON list gives none. */
export function parseJsonArray(reply: string): VoiceCharacterProposal[] {
  return proposalsOf(jsonBodyOrUndefined(extractJsonPayload(reply, "list")));
}

/** The rows (by unit id, the last one counting) and proposals of an assignment reply. */
export function parseAssignments(reply: string): ParsedAssignments {
  const rows = new Map<string, AssignmentRow>();
  const parsed = jsonBodyOrUndefined(extractJsonPayload(reply, "object"));
  if (!isPlainRecord(parsed)) return { rows, newCharacterProposals: [] };
  const assignments = own(parsed, "assignments");
  for (const entry of Array.isArray(assignments) ? assignments : []) {
    if (!isPlainRecord(entry)) continue;
    const unitId = own(entry, "unitId");
    const characterId = own(entry, "characterId");
    if (typeof unitId !== "string" || typeof characterId !== "string") continue;
    const row: AssignmentRow = { unitId, characterId };
    const confidence = finiteNumber(own(entry, "confidence"));
    if (confidence !== undefined) row.confidence = confidence;
    rows.set(unitId, row);
  }
  return { rows, newCharacterProposals: proposalsOf(own(parsed, "newCharacterProposals")) };
}
