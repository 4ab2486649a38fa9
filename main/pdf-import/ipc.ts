// The pdf area's channels: pick a file, OCR one page, build and open the book, cancel an import.

import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { ipcMain } from "../desktop/ipc-main";
import type { IpcHandler } from "../desktop/ipc-main";
import type { PageSender } from "../desktop/types";
import { buildAndOpenPdfEpub, openBuiltPdfEpub } from "./builder";
import { checkImportId, checkPageNumber, isStageRequest, parseBuildRequest, parseStageRequest } from "./build-request";
import {
  cancelImport,
  deleteImport,
  getOrCreateController,
  getImport,
  getOrCreateImport,
  scheduleImportCleanup,
} from "./import-registry";
import type { PdfImportProgressEvent, PdfOcrPageRequest } from "../../bridge/types/pdf";
import { runOcrPage } from "./page-ocr";
import { pickPdfForImport } from "./pick";

/**
 * The one method registration needs, so a test can pass a plain object in place of ipcMain.
 */
export interface IpcRegistrar {
  handle(channel: string, handler: IpcHandler): void;
}

/** One staged page image at most this large (a 300 DPI poster page is far below it). */
export const MAX_PAGE_IMAGE_BYTES = 64 * 1024 * 1024;

/**
 * Shared by every cancel check here, so a caller sees the same error wherever the cancel was
 * noticed.
 */
const CANCELLED = "PDF_IMPORT_CANCELLED: Import was cancelled";

export function emitProgress(sender: PageSender, event: PdfImportProgressEvent): void {
  // The page can go away while a long job runs; its progress is then dropped and the job
  // continues.
  if (sender.isDestroyed()) return;
  sender.send("pdf:import-progress", event);
}

function parseOcrRequest(value: unknown): PdfOcrPageRequest {
  const record = (value ?? {}) as Record<string, unknown>;
  if (typeof record.pngBase64 !== "string" || record.pngBase64.length === 0) {
    throw new Error("PDF_IMPORT_INVALID_REQUEST: Page image is required");
  }
  // A provider id or language of the wrong type counts as not given, while a bad image, import id
  // or page number fails the request.
  const providerId = record.providerId;
  return {
    importId: checkImportId(record.importId),
    providerId: typeof providerId === "string" ? providerId : null,
    pngBase64: record.pngBase64,
    pageNumber: checkPageNumber(record.pageNumber),
    language: typeof record.language === "string" ? record.language : undefined,
  };
}

export async function handleOcrPage(sender: PageSender, raw: unknown): Promise<unknown> {
  const request = parseOcrRequest(raw);
  // Fetching the controller also stops the idle timer, so the countdown from an earlier page
  // cannot drop the import while this one starts.
  const controller = getOrCreateController(request.importId);
  try {
    emitProgress(sender, { importId: request.importId, kind: "ocr", pageNumber: request.pageNumber });
    return await runOcrPage(request, controller.signal);
  } finally {
    // The entry outlives a single page: unless it was cancelled, the idle countdown starts again,
    // after a failed page too.
    if (controller.signal.aborted) await deleteImport(request.importId);
    else scheduleImportCleanup(request.importId);
  }
}

async function stagePage(raw: unknown): Promise<null> {
  const { importId, stagePage: page } = parseStageRequest(raw);
  // Checked before the entry is created, so an oversized image leaves no import behind. Exactly
  // 67108864 bytes still pass.
  if (page.png.byteLength > MAX_PAGE_IMAGE_BYTES) {
    throw new Error(`PDF_IMPORT_PAGE_IMAGE_TOO_LARGE: ${page.png.byteLength} bytes exceeds ${MAX_PAGE_IMAGE_BYTES} bytes`);
  }
  const state = getOrCreateImport(importId);
  try {
    if (state.controller.signal.aborted) throw new Error(CANCELLED);
    // The first staged page creates the folder and later pages reuse it; sending a page number
    // again overwrites its file.
    state.stagingDir ??= await mkdtemp(join(tmpdir(), "folvane-pdf-stage-"));
    // The folder is this import's own: no reader sees a page before the build, so no atomic write.
    await writeFile(join(state.stagingDir, `page-${page.pageNumber}.png`), page.png);
    return null;
  } finally {
    if (state.controller.signal.aborted) await deleteImport(importId);
    else scheduleImportCleanup(importId);
  }
}

export async function handleBuild(sender: PageSender, raw: unknown): Promise<WorkspaceSummary | null> {
  if (isStageRequest(raw)) return stagePage(raw);
  // Parsing stays outside the try, so a malformed request neither creates an import nor removes
  // one that already holds staged pages.
  const request = parseBuildRequest(raw);
  // This also stops the idle timer, which could otherwise delete the staged images in the middle
  // of the build.
  const state = getOrCreateImport(request.importId);
  try {
    if (state.controller.signal.aborted) throw new Error(CANCELLED);
    emitProgress(sender, { importId: request.importId, kind: "build", message: "Packaging EPUB" });
    const built = await buildAndOpenPdfEpub(request, { stagingDir: state.stagingDir });
    try {
      // The builder is given no abort signal, so a cancel during packing takes effect here, before
      // the book opens.
      if (state.controller.signal.aborted) throw new Error(CANCELLED);
      // The await matters: without it the finally block would start removing the packed file while
      // it is still being opened.
      return await openBuiltPdfEpub(built.epubPath, request.fileName || "imported.epub");
    } finally {
      await built.cleanup();
    }
  } catch (error) {
    // A cancel also removes the staged images, which a running build may then miss.
    if (state.controller.signal.aborted) throw new Error(CANCELLED);
    throw error;
  } finally {
    // A cancel has already dropped this entry, and a newer request may have made another under the
    // same id, so only the very same state is deleted. A failed build drops its staged pages too,
    // and a retry has to send them again.
    if (getImport(request.importId) === state) await deleteImport(request.importId);
  }
}

let registered = false;

export function registerPdfImportIpc(ipc: IpcRegistrar = ipcMain): void {
  // The guard applies to the real ipcMain only: a second call changes nothing there, while any
  // other registrar gets its handlers every time.
  if (ipc === ipcMain) {
    if (registered) return;
    registered = true;
  }
  // Called without arguments, so nothing the page sends can reach the picker's options.
  ipc.handle("pdf:pick", async () => pickPdfForImport());
  ipc.handle("pdf:ocr-page", async (sender, request) => handleOcrPage(sender, request));
  ipc.handle("pdf:build-epub", async (sender, request) => handleBuild(sender, request));
  ipc.handle("pdf:cancel-import", async (_sender, importId) => {
    // An id that is not a string is ignored, and the channel answers undefined either way.
    if (typeof importId === "string") await cancelImport(importId);
  });
}
