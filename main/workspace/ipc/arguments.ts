// What each channel accepts, checked before its handler runs: the page is trusted to send the
// right shapes, but a wrong one must fail clearly here rather than deep inside an operation
// (a number for a path, a title that is not text after a file was already written).

import type { RequestChannel } from "../../../bridge/channels";
import { codedMessage, ERROR_CODES } from "../../../common/error-codes";

/**
 * The two flags are independent: `optional` lets only undefined through and `nullable` only null.
 * With neither set, both values are refused for every type except "any".
 */
export interface ArgRule {
  type: "string" | "number" | "boolean" | "object" | "array" | "any";
  /** Absent (undefined) is accepted. */
  optional?: boolean;
  /** null is accepted. */
  nullable?: boolean;
  /** Checked fields of an object. */
  fields?: Record<string, ArgRule>;
}

const str: ArgRule = { type: "string" };
const optStr: ArgRule = { type: "string", optional: true };
/**
 * Accepts undefined as well as null, although its refusal text mentions only null.
 */
const strOrNull: ArgRule = { type: "string", optional: true, nullable: true };
const num: ArgRule = { type: "number" };
const arr: ArgRule = { type: "array" };
const any: ArgRule = { type: "any", optional: true, nullable: true };
/**
 * Without `fields` this checks only that the value is an object and not an array; what is inside
 * it is left to the handler.
 */
const obj = (fields?: Record<string, ArgRule>): ArgRule => ({ type: "object", fields });
const optObj = (fields?: Record<string, ArgRule>): ArgRule => ({ type: "object", optional: true, fields });

/**
 * A bare field map rather than a rule, so that it can be used whole or spread into a larger
 * request, as the sentence channel does.
 */
const chapterOf = { workspaceId: str, chapterPackagePath: str };

/** One rule per parameter of the channel table, in order. */
export const CHANNEL_ARGUMENTS: Record<RequestChannel, readonly ArgRule[]> = {
  "app:get-info": [],
  "epub:new": [],
  "epub:open": [],
  "epub:open-folder": [],
  "epub:open-path": [str],
  "epub:open-folder-path": [str],
  "epub:close-workspace": [str, optObj({ force: { type: "boolean", optional: true } })],
  "epub:read-text-resource": [str, str],
  "epub:write-text-resource": [str, str, str],
  "epub:export": [str],
  "epub:list-recent": [],
  "epub:forget-recent": [str],
  // Fire-and-forget notices: the handlers drop a malformed one themselves.
  "buffer:update": [any],
  "buffer:saved": [any],
  "window:find-in-page": [any, any],
  "window:stop-find-in-page": [any],
  "epub:create-chapter": [obj({ workspaceId: str, title: optStr, insertAfterIdref: strOrNull })],
  "epub:rename-chapter": [obj({ workspaceId: str, idref: str, newTitle: optStr })],
  "epub:delete-chapter": [obj({ workspaceId: str, idref: str })],
  "epub:duplicate-chapter": [obj({ workspaceId: str, sourceIdref: str, newTitle: strOrNull })],
  "epub:move-chapter": [obj({ workspaceId: str, idref: str, targetIndex: num })],
  "epub:read-toc-tree": [str],
  "epub:write-toc-tree": [str, obj({ entries: arr })],
  "tasks:list": [],
  "tasks:cancel": [str],
  "tasks:dismiss": [str],
  "ai:list-providers": [],
  "ai:save-providers": [obj()],
  "ai:import-config": [],
  "ai:export-config": [],
  "ai:open-config-location": [],
  "ai:reload-config": [],
  "ai:run-task": [
    obj({
      taskType: str,
      filePath: str,
      mediaType: optStr,
      bookMetadata: optObj(),
      userPrompt: optStr,
      content: str,
      providerId: optStr,
      workspaceId: strOrNull,
    }),
  ],
  "image:list-providers": [],
  "image:save-providers": [obj()],
  "image:import-config": [],
  "image:export-config": [],
  "image:open-config-location": [],
  "image:reload-config": [],
  "image:generate": [obj()],
  "image:add-to-workspace": [obj()],
  "tts:list-providers": [],
  "tts:save-providers": [obj()],
  "tts:import-config": [],
  "tts:export-config": [],
  "tts:open-config-location": [],
  "tts:reload-config": [],
  "tts:synthesize-chapter": [obj()],
  "tts:synthesize-sample": [obj()],
  "tts:remove-chapter-audio": [obj(chapterOf)],
  "tts:cancel-synthesize-chapter": [str, str],
  "tts:read-chapter-units": [str, str],
  "tts:get-chapter-bootstrap": [str, str],
  "tts:assign-speakers": [obj()],
  "tts:resynthesize-sentence": [obj({ ...chapterOf, sentenceId: str })],
  "ocr:list-providers": [],
  "ocr:save-providers": [obj()],
  "ocr:import-config": [],
  "ocr:export-config": [],
  "ocr:open-config-location": [],
  "ocr:reload-config": [],
  "ambrel:get-account": [],
  "ambrel:login": [obj()],
  "ambrel:logout": [],
  "ambrel:reload-account": [],
  "ambrel:get-capabilities": [],
  "ambrel:get-capability-config": [],
  "ambrel:save-capability-config": [obj()],
  "pdf:pick": [],
  "pdf:ocr-page": [obj()],
  "pdf:build-epub": [obj()],
  "pdf:cancel-import": [optStr],
  "assistant:send": [obj()],
  "assistant:cancel": [str],
  "assistant:history": [strOrNull],
  "assistant:get-part-by-tool-call-id": [str],
  "assistant:clear": [strOrNull],
  "assistant:apply-edit": [obj()],
  "assistant:discard-edit": [obj()],
  "assistant:commit-image": [obj()],
  "assistant:discard-image": [obj()],
  "tts:get-voice-characters": [str],
  "tts:save-voice-characters": [str, arr],
  "tts:design-initial-voice-characters": [obj()],
  "tts:merge-voice-character-proposals": [obj({ workspaceId: str, proposals: arr })],
  "assistant:save-voice-characters": [obj()],
  "assistant:discard-voice-characters": [obj()],
  "provider:test": [obj()],
  "provider:list-models": [obj()],
  "provider:export-single": [obj()],
  "provider:import-single": [],
  "settings:export-bundle": [],
  "settings:import-bundle": [],
};

/**
 * Chooses the article for the message: "an object", "an array", but "a string". The type "any"
 * needs none because it matches every value and so never produces a message.
 */
const article = (type: ArgRule["type"]) => (type === "object" || type === "array" ? "an" : "a");

/**
 * Looks at the type alone; undefined and null that a rule permits have to be let through before
 * this is called.
 */
function typeMatches(rule: ArgRule, value: unknown): boolean {
  switch (rule.type) {
    case "any":
      return true;
    case "array":
      return Array.isArray(value);
    case "object":
      // typeof gives "object" for null and for arrays too, so both are excluded explicitly;
      // otherwise reading the fields of null would throw a TypeError.
      return typeof value === "object" && value !== null && !Array.isArray(value);
    case "number":
      // NaN and the infinities have the type "number" but are refused, so a value such as
      // targetIndex is always finite. Fractions and negative numbers pass.
      return typeof value === "number" && Number.isFinite(value);
    // Handles "string" and "boolean", whose rule names are the same words that typeof returns.
    default:
      return typeof value === rule.type;
  }
}

/** The first refusal for `value` under `rule`, named by its path ("request.newTitle"), or null. */
export function argumentProblem(name: string, rule: ArgRule, value: unknown): string | null {
  // Permitted undefined and null return before the type check and the field loop, so an optional
  // object that is absent never has its fields read.
  if (value === undefined && rule.optional) return null;
  if (value === null && rule.nullable) return null;
  if (!typeMatches(rule, value)) {
    // Lists what else would have been accepted. "absent" is named only when null is not, so a rule
    // with both flags reads "must be a string or null", and one that is only optional reads "must
    // be a string or absent".
    const also = [rule.nullable ? "null" : "", rule.optional && !rule.nullable ? "absent" : ""].filter(Boolean);
    return `${name} must be ${article(rule.type)} ${rule.type}${also.length ? ` or ${also.join(" or ")}` : ""}`;
  }
  // Fields are visited in the order declared and the first problem ends the walk. For {
  // workspaceId: "w", idref: "c1", targetIndex: "2" } the first two pass and the result is
  // "request.targetIndex must be a number". Keys without a rule are not looked at, and neither are
  // the elements of an array.
  for (const [key, fieldRule] of Object.entries(rule.fields ?? {})) {
    const problem = argumentProblem(`${name}.${key}`, fieldRule, (value as Record<string, unknown>)[key]);
    if (problem) return problem;
  }
  return null;
}

/** Refuses arguments of the wrong type with "EPUB_INVALID_ARGUMENT: <name> must be …". */
export function checkArguments(rules: readonly ArgRule[], names: readonly string[], args: readonly unknown[]): void {
  // Walks the rules, not the arguments: a missing argument is read as undefined and refused unless
  // its rule is optional, while surplus arguments are ignored. A parameter without a name is
  // reported by position, counted from 1.
  rules.forEach((rule, index) => {
    const problem = argumentProblem(names[index] ?? `argument ${index + 1}`, rule, args[index]);
    // Throwing inside forEach stops at the first bad argument, so the caller sees one problem at a
    // time.
    if (problem) throw new Error(codedMessage(ERROR_CODES.invalidArgument, problem));
  });
}

/** The named fields that the record holds; absent ones stay absent. */
export function pickPresent<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Partial<Pick<T, K>> {
  const out: Partial<Pick<T, K>> = {};
  for (const key of keys) {
    const value = source[key];
    // Only undefined counts as absent, even when the key exists; null, false, 0 and "" are kept.
    // Picking both names from { persistOverride: undefined, textOverride: "" } gives {
    // textOverride: "" }.
    if (value !== undefined) out[key] = value;
  }
  return out;
}
