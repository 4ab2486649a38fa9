// An overlay's length: the end of its last clip.

import type { WorkspaceRecord } from "../workspace/book/registry";
import { readRegularFile } from "../workspace/book/read-file";
import { ensureSafeWorkspacePath } from "./safe-path";
import { extractSmilClipTimes } from "./smil";

export function smilDuration(smil: string): number | undefined {
  const clips = extractSmilClipTimes(smil);
  return clips.length === 0 ? undefined : clips.reduce((end, clip) => Math.max(end, clip.clipEnd), 0);
}

/** Undefined when the overlay cannot be read or holds no clip. */
export async function overlayDuration(record: Pick<WorkspaceRecord, "rootDir" | "realRootDir">, smilPackagePath: string): Promise<number | undefined> {
  try {
    return smilDuration(await readRegularFile(await ensureSafeWorkspacePath(record, smilPackagePath), "utf8"));
  } catch {
    return undefined;
  }
}
