// A unit id comes from the book or from the task worker, and becomes a file name in the chapter's
// sidecar folder. Letters, digits, "_" and "-" are kept; everything else is written as "~" and four
// hex digits per UTF-16 code unit, so distinct ids give distinct names and none can climb or hide.

import { createHash } from "node:crypto";
import { join, resolve } from "node:path";
import { isInsideRoot } from "../workspace/book/paths";
import { NarrationError } from "./errors";

/** Longest encoded name kept as it is; longer ones are named by their hash (file names end at 255 bytes). */
const MAX_NAME = 200;

export function encodeUnitId(id: string): string {
  if (id === "") throw new NarrationError("TTS_UNIT_ID_INVALID", "A narration unit has an empty id");
  let name = "";
  for (let i = 0; i < id.length; i++) {
    const ch = id[i];
    name += /[A-Za-z0-9_-]/.test(ch) ? ch : `~${id.charCodeAt(i).toString(16).padStart(4, "0")}`;
  }
  // "~h" never starts an encoded character (hex digits follow "~"), so hashed names stand apart.
  return name.length <= MAX_NAME ? name : `~h${createHash("sha256").update(id, "utf8").digest("hex")}`;
}

/** The unit's WAV file in the sidecar folder; refused if it would lie anywhere else. */
export function unitWavPath(sidecarDir: string, id: string): string {
  const path = join(sidecarDir, `${encodeUnitId(id)}.wav`);
  if (!isInsideRoot(resolve(sidecarDir), resolve(path)) || resolve(path) === resolve(sidecarDir)) {
    throw new NarrationError("TTS_UNSAFE_PATH", id);
  }
  return path;
}
