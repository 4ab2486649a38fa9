// Choosing a PDF and handing its bytes to the page, which reads and renders it itself.

import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { basename } from "node:path";
import type { PdfPickResult } from "../../bridge/types/pdf";
import { dialog } from "../desktop/dialog";

export const MAX_PDF_BYTES = 200 * 1024 * 1024;

export interface PickDeps {
  dialog: Pick<typeof dialog, "showOpenDialog">;
  maxBytes: number;
}

const defaultDeps: PickDeps = { dialog, maxBytes: MAX_PDF_BYTES };

const tooLarge = (size: number, limit: number) =>
  new Error(`PDF_IMPORT_FILE_TOO_LARGE: ${size} bytes exceeds ${limit} bytes`);

/**
 * Reads at most `limit` bytes of a regular file; a file that grew past the limit since its size
 * was read is refused rather than cut.
 */
export async function readPdfFile(path: string, limit: number): Promise<{ size: number; bytes: Uint8Array }> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
    if (info.size > limit) throw tooLarge(info.size, limit);
    const bytes = new Uint8Array(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const probe = new Uint8Array(1);
    const { bytesRead: extra } = await handle.read(probe, 0, 1, filled);
    if (extra > 0) throw tooLarge(filled + extra, limit);
    return { size: info.size, bytes: filled === bytes.length ? bytes : bytes.subarray(0, filled) };
  } finally {
    await handle.close();
  }
}

export async function pickPdfForImport(deps: PickDeps = defaultDeps): Promise<PdfPickResult | null> {
  const chosen = await deps.dialog.showOpenDialog({
    title: "Import PDF",
    properties: ["openFile"],
    filters: [{ name: "PDF files", extensions: ["pdf"] }],
  });
  if (chosen.canceled || chosen.filePaths.length === 0) return null;
  const filePath = chosen.filePaths[0];
  const { size, bytes } = await readPdfFile(filePath, deps.maxBytes);
  return { filePath, fileName: basename(filePath), size, bytes };
}
