// Wire format of the channel socket. JSON, with three things JSON alone loses kept apart:
// an absent value (not null), byte arrays, and object keys that would collide with the markers.
// The back end sends byte arrays apart from the JSON, as binary messages of at most
// BLOB_CHUNK_BYTES ahead of the text that names them: a PDF of 200 MiB would not fit one
// message as text, and base64 would hold it in memory a third larger.

const ABSENT = "$u";
const BYTES = "$b";
/** A byte array sent ahead as binary messages: its number among those of the frame. */
const BLOB = "$B";

export const BLOB_CHUNK_BYTES = 1024 * 1024;
/** First byte of a binary message: more of the same byte array follows, or this is its end. */
const CHUNK_MORE = 0;
const CHUNK_LAST = 1;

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

function encodeValue(value: unknown, seen: Set<object>, blobs?: Uint8Array[]): unknown {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return { [ABSENT]: 1 };
  if (value === null || typeof value !== "object") {
    if (typeof value === "bigint") throw new TypeError("A bigint cannot cross the channel");
    return value;
  }
  if (value instanceof Uint8Array) return blobs ? { [BLOB]: blobs.push(value) - 1 } : { [BYTES]: toBase64(value) };
  if (value instanceof Date) return value.toISOString();
  if (seen.has(value)) throw new TypeError("A circular value cannot cross the channel");
  seen.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    out = Array.from(value, (item) => encodeValue(item, seen, blobs));
  } else {
    const record: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // A field set to undefined is an absent field.
      if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
      record[key.startsWith("$") ? `$${key}` : key] = encodeValue(item, seen, blobs);
    }
    out = record;
  }
  seen.delete(value);
  return out;
}

function decodeValue(value: unknown, blobs: readonly Uint8Array[]): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, blobs));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === ABSENT) return undefined;
  if (keys.length === 1 && keys[0] === BYTES && typeof record[BYTES] === "string") return fromBase64(record[BYTES]);
  if (keys.length === 1 && keys[0] === BLOB) {
    const index = record[BLOB];
    if (typeof index === "number" && Number.isInteger(index) && index >= 0 && index < blobs.length) return blobs[index];
    throw new TypeError("A byte array named on the channel was not sent");
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (key.startsWith("$") && !key.startsWith("$$")) throw new TypeError(`Unknown marker ${key} on the channel`);
    out[key.startsWith("$") ? key.slice(1) : key] = decodeValue(record[key], blobs);
  }
  return out;
}

/** One text message; byte arrays go inside it as base64 (the page's requests). */
export function encode(value: unknown): string {
  return JSON.stringify(encodeValue(value, new Set()));
}

/** The binary messages to send, in order, before the text that names their byte arrays. */
export interface EncodedFrame {
  chunks: Uint8Array[];
  text: string;
}

/** A back-end frame: its byte arrays apart, cut into chunks that each carry a one-byte header. */
export function encodeWithBlobs(value: unknown): EncodedFrame {
  const blobs: Uint8Array[] = [];
  const text = JSON.stringify(encodeValue(value, new Set(), blobs));
  const chunks: Uint8Array[] = [];
  for (const blob of blobs) {
    let at = 0;
    do {
      const end = Math.min(blob.length, at + BLOB_CHUNK_BYTES);
      const chunk = new Uint8Array(1 + end - at);
      chunk[0] = end === blob.length ? CHUNK_LAST : CHUNK_MORE;
      chunk.set(blob.subarray(at, end), 1);
      chunks.push(chunk);
      at = end;
    } while (at < blob.length);
  }
  return { chunks, text };
}

/** Decodes a text message; `blobs` are the byte arrays sent ahead of it. */
export function decode(text: string, blobs: readonly Uint8Array[] = []): unknown {
  return decodeValue(JSON.parse(text), blobs);
}

/** Gathers the binary messages sent ahead of a text message into its byte arrays. */
export class BlobCollector {
  private parts: Uint8Array[] = [];
  private done: Uint8Array[] = [];

  /** One binary message; false when it is malformed. */
  add(message: Uint8Array): boolean {
    if (message.length === 0 || (message[0] !== CHUNK_MORE && message[0] !== CHUNK_LAST)) return false;
    this.parts.push(message.subarray(1));
    if (message[0] === CHUNK_LAST) {
      const total = this.parts.reduce((sum, part) => sum + part.length, 0);
      const whole = new Uint8Array(total);
      let at = 0;
      for (const part of this.parts) {
        whole.set(part, at);
        at += part.length;
      }
      this.done.push(whole);
      this.parts = [];
    }
    return true;
  }

  /** The byte arrays gathered for the text message now arriving; the collector starts over. */
  take(): Uint8Array[] {
    const blobs = this.done;
    this.done = [];
    this.parts = [];
    return blobs;
  }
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
