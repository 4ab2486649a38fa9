// Wire format of the channel socket. JSON, with three things JSON alone loses kept apart:
// an absent value (not null), byte arrays, and object keys that would collide with the markers.

const ABSENT = "$u";
const BYTES = "$b";

// Node's Buffer when this runs in the back end (quicker for large payloads); the page has none.
interface NodeBufferLike {
  from(data: ArrayBufferLike | string, offsetOrEncoding?: number | "base64", length?: number): Uint8Array & { toString(encoding: "base64"): string };
}
const NodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;

function toBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  if (NodeBuffer) return new Uint8Array(NodeBuffer.from(text, "base64"));
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encodeValue(value: unknown, seen: Set<object>): unknown {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return { [ABSENT]: 1 };
  if (value === null || typeof value !== "object") {
    if (typeof value === "bigint") throw new TypeError("A bigint cannot cross the channel");
    return value;
  }
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (value instanceof Date) return value.toISOString();
  if (seen.has(value)) throw new TypeError("A circular value cannot cross the channel");
  seen.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    out = Array.from(value, (item) => encodeValue(item, seen));
  } else {
    const record: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // A field set to undefined is an absent field.
      if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
      record[key.startsWith("$") ? `$${key}` : key] = encodeValue(item, seen);
    }
    out = record;
  }
  seen.delete(value);
  return out;
}

function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === ABSENT) return undefined;
  if (keys.length === 1 && keys[0] === BYTES && typeof record[BYTES] === "string") return fromBase64(record[BYTES]);
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (key.startsWith("$") && !key.startsWith("$$")) throw new TypeError(`Unknown marker ${key} on the channel`);
    out[key.startsWith("$") ? key.slice(1) : key] = decodeValue(record[key]);
  }
  return out;
}

export function encode(value: unknown): string {
  return JSON.stringify(encodeValue(value, new Set()));
}

export function decode(text: string): unknown {
  return decodeValue(JSON.parse(text));
}

// ---- frames

/** Page to back end. */
export type ClientFrame =
  | { t: "request"; id: number; channel: string; args: unknown[] }
  | { t: "find-result"; requestId: number; activeMatchOrdinal: number; matches: number; finalUpdate: boolean };

/** Back end to page. */
export type ServerFrame =
  | { t: "reply"; id: number; ok: true; value?: unknown }
  | { t: "reply"; id: number; ok: false; message: string }
  | { t: "event"; channel: string; payload: unknown[] }
  | { t: "find"; requestId: number; query: string; options: unknown }
  | { t: "stop-find"; action: string };

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/** A page frame, or null when it is malformed. */
export function parseClientFrame(text: string): ClientFrame | null {
  let frame: unknown;
  try {
    frame = decode(text);
  } catch {
    return null;
  }
  if (!frame || typeof frame !== "object") return null;
  const f = frame as Record<string, unknown>;
  if (f.t === "request" && isInt(f.id) && typeof f.channel === "string" && Array.isArray(f.args)) {
    return { t: "request", id: f.id, channel: f.channel, args: f.args };
  }
  if (
    f.t === "find-result" &&
    isInt(f.requestId) &&
    isInt(f.activeMatchOrdinal) &&
    isInt(f.matches) &&
    typeof f.finalUpdate === "boolean"
  ) {
    return {
      t: "find-result",
      requestId: f.requestId,
      activeMatchOrdinal: f.activeMatchOrdinal,
      matches: f.matches,
      finalUpdate: f.finalUpdate,
    };
  }
  return null;
}

/** The text that crosses for a failed request: the error's message, nothing else. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}
