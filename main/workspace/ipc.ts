// Request channel registration. Handlers are glue: a dialog where a path is needed, payload
// checks, one worker call, and the work around it (recent list, buffers, audio flag).

import { stat } from "node:fs/promises";
import { PDF_IMPORT_REGISTRATION, REGISTRATION_ORDER, type CoreRequestChannel } from "../../bridge/channels";
import type { AppInfo, CloseWorkspaceResult, RecentEntry, WorkspaceSummary } from "../../bridge/types/workspace";
import { app } from "../desktop/app";
import { dialog } from "../desktop/dialog";
import { ipcMain, type IpcHandler } from "../desktop/ipc-main";
import { NotAvailableError, notAvailableMessage } from "../desktop/not-available";
import type { PageSender } from "../desktop/types";
import { registerPdfImportIpc, type IpcRegistrar } from "../pdf-import/ipc";
import * as buffers from "./buffers";
import * as chapters from "./chapters";
import { toReplyError } from "./errors";
import { convertingEpubErrors, defaultOtherAreaDeps, otherAreaHandlers, type OtherAreaDeps } from "./ipc-other-areas";

export { convertingEpubErrors };
import * as recent from "./recent";
import * as registry from "./registry";
import { createNewEpubFile } from "./skeleton";
import { taskRegistry } from "./tasks";
import * as toc from "./toc";

const EPUB_FILTERS = [{ name: "EPUB files", extensions: ["epub"] }];

/** The text after the last "/" or "\", or the whole path when it has neither. */
export function fileNameOf(path: string): string {
  // Both separators count on every platform: "a/b\c.epub" has its last one at index 3 and gives
  // "c.epub". A path that ends in a separator gives an empty name.
  const at = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return at < 0 ? path : path.slice(at + 1);
}

/** Folder names: trailing separators do not count. */
export function folderNameOf(path: string): string {
  // Without the trim, "/books/novel/" would give an empty name; with it the result is "novel".
  const trimmed = path.replace(/[\\/]+$/, "");
  return fileNameOf(trimmed === "" ? path : trimmed);
}

/**
 * The check ignores case, so "Book.EPUB" stays as it is, while "my.book" becomes "my.book.epub".
 */
export function withEpubExtension(path: string): string {
  return /\.epub$/i.test(path) ? path : `${path}.epub`;
}

/**
 * Takes a function's type from the registry module itself, so a changed signature there shows up
 * as a type error here.
 */
type Worker<K extends keyof typeof registry> = (typeof registry)[K];

/**
 * Everything the core handlers call outside themselves. coreHandlers reaches the dialogs,
 * registry, chapter, TOC, buffer and task functions only through this object, so a caller can pass
 * in replacements.
 */
export interface CoreDeps {
  appInfo(): AppInfo;
  fileSize(path: string): Promise<number>;
  dialog: Pick<typeof dialog, "showOpenDialog" | "showSaveDialog">;
  openWorkspace: Worker<"openWorkspace">;
  openWorkspaceFolder: Worker<"openWorkspaceFolder">;
  closeWorkspace: Worker<"closeWorkspace">;
  /**
   * Narrower than a full workspace: the handlers need just the source name for the export dialog
   * and the manifest paths for checking buffer updates. The result is undefined for an id that is
   * not open.
   */
  getWorkspace: (id: string) => { sourceName: string; summary?: { manifest: { packageRelativePath: string }[] } } | undefined;
  defaultExportName: Worker<"defaultExportName">;
  exportWorkspaceToEpub: Worker<"exportWorkspaceToEpub">;
  markWorkspaceAudioClean: Worker<"markWorkspaceAudioClean">;
  readTextResource: Worker<"readTextResource">;
  writeTextResource: Worker<"writeTextResource">;
  createNewEpubFile(target: string): Promise<string>;
  createChapter: typeof chapters.createChapter;
  renameChapter: typeof chapters.renameChapter;
  deleteChapter: typeof chapters.deleteChapter;
  duplicateChapter: typeof chapters.duplicateChapter;
  moveChapter: typeof chapters.moveChapter;
  readTocTreeForWorkspace: typeof toc.readTocTreeForWorkspace;
  writeTocTreeForWorkspace: typeof toc.writeTocTreeForWorkspace;
  rememberRecent(path: string, name: string, kind: RecentEntry["kind"]): Promise<void>;
  listRecent(): Promise<RecentEntry[]>;
  forgetRecent(path: string): Promise<void>;
  hashContent: typeof buffers.hashContent;
  recordBufferUpdate: typeof buffers.recordBufferUpdate;
  recordBufferSaved: typeof buffers.recordBufferSaved;
  clearWorkspaceBuffers: typeof buffers.clearWorkspaceBuffers;
  tasks: { list(): unknown[]; cancel(id: string): void; dismiss(id: string): void };
}

export function defaultCoreDeps(): CoreDeps {
  // A function rather than a value, so the userData path is looked up when a recent-list call runs
  // and not when the dependencies are built.
  const settingsDir = () => app.getPath("userData");
  return {
    appInfo: () => ({ name: app.getName(), version: app.getVersion(), platform: process.platform }),
    fileSize: async (path) => (await stat(path)).size,
    dialog,
    openWorkspace: registry.openWorkspace,
    openWorkspaceFolder: registry.openWorkspaceFolder,
    closeWorkspace: registry.closeWorkspace,
    getWorkspace: registry.getWorkspace,
    defaultExportName: registry.defaultExportName,
    exportWorkspaceToEpub: registry.exportWorkspaceToEpub,
    markWorkspaceAudioClean: registry.markWorkspaceAudioClean,
    readTextResource: registry.readTextResource,
    writeTextResource: registry.writeTextResource,
    createNewEpubFile,
    createChapter: chapters.createChapter,
    renameChapter: chapters.renameChapter,
    deleteChapter: chapters.deleteChapter,
    duplicateChapter: chapters.duplicateChapter,
    moveChapter: chapters.moveChapter,
    readTocTreeForWorkspace: toc.readTocTreeForWorkspace,
    writeTocTreeForWorkspace: toc.writeTocTreeForWorkspace,
    rememberRecent: (path, name, kind) => recent.rememberRecent(settingsDir(), path, name, kind),
    listRecent: () => recent.listRecent(settingsDir()),
    forgetRecent: (path) => recent.forgetRecent(settingsDir(), path),
    hashContent: buffers.hashContent,
    recordBufferUpdate: buffers.recordBufferUpdate,
    recordBufferSaved: buffers.recordBufferSaved,
    clearWorkspaceBuffers: buffers.clearWorkspaceBuffers,
    tasks: taskRegistry,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/**
 * Picks the core channels by prefix. Since coreHandlers returns a Record over this type, a new
 * channel with one of these prefixes fails to compile until it has a handler.
 */
type CoreChannel = Extract<
  CoreRequestChannel,
  `app:${string}` | `epub:${string}` | `buffer:${string}` | `tasks:${string}` | `window:${string}`
>;

export function coreHandlers(deps: CoreDeps): Record<CoreChannel, IpcHandler> {
  // Handlers wrapped in c have their failures passed through convertingEpubErrors; the unwrapped
  // ones let errors out as they are, except export, which converts its own.
  const c = convertingEpubErrors;

  // A workspace that cannot be remembered would stay open yet unseen by the page: close it first.
  async function remember(summary: WorkspaceSummary, path: string, kind: RecentEntry["kind"]) {
    try {
      await deps.rememberRecent(path, summary.fileName, kind);
    } catch (error) {
      try {
        // The close is forced because the page never received this workspace's id and could not
        // answer a refusal or try again.
        const closed: CloseWorkspaceResult = await deps.closeWorkspace(summary.id, { force: true });
        // Buffers go only when the close really happened, as in the close handler below.
        if (closed.closed) deps.clearWorkspaceBuffers(summary.id);
      } catch {
        // The remember failure is the one to report.
      }
      // Rethrows the first error even when the close above failed as well.
      throw error;
    }
    return summary;
  }

  async function openArchive(path: string) {
    // The size is read before opening, so a missing or unreadable file fails here with no
    // workspace left to close.
    const size = await deps.fileSize(path);
    const summary = await deps.openWorkspace(path, fileNameOf(path), size);
    return remember(summary, path, "archive");
  }

  async function openFolder(path: string) {
    const summary = await deps.openWorkspaceFolder(path, folderNameOf(path));
    // The kind is stored with the path, which keeps folder entries distinct from archive entries
    // in the recent list.
    return remember(summary, path, "folder");
  }

  return {
    "app:get-info": () => deps.appInfo(),

    "epub:new": async () => {
      const chosen = await deps.dialog.showSaveDialog({
        title: "Create EPUB",
        defaultPath: "untitled.epub",
        filters: EPUB_FILTERS,
      });
      // A dismissed dialog is answered with null, not an error; the open and export handlers do
      // the same.
      if (chosen.canceled || !chosen.filePath) return null;
      // The extension may be added after the dialog has closed, so the size and name below come
      // from the path that was actually written, not from the chosen one.
      const written = await deps.createNewEpubFile(withEpubExtension(chosen.filePath));
      const size = await deps.fileSize(written);
      // Calls openWorkspace directly instead of openArchive, so remember does not run for a new
      // book.
      return deps.openWorkspace(written, fileNameOf(written), size);
    },

    "epub:open": c(async () => {
      const chosen = await deps.dialog.showOpenDialog({
        title: "Open EPUB",
        properties: ["openFile"],
        filters: EPUB_FILTERS,
      });
      if (chosen.canceled || chosen.filePaths.length === 0) return null;
      return openArchive(chosen.filePaths[0]);
    }),

    "epub:open-path": c(async (_sender, filePath) => openArchive(filePath as string)),

    "epub:open-folder": c(async () => {
      const chosen = await deps.dialog.showOpenDialog({
        title: "Open unpacked EPUB folder",
        properties: ["openDirectory"],
      });
      if (chosen.canceled || chosen.filePaths.length === 0) return null;
      return openFolder(chosen.filePaths[0]);
    }),

    "epub:open-folder-path": c(async (_sender, folderPath) => openFolder(folderPath as string)),

    "epub:close-workspace": async (_sender, workspaceId, options) => {
      // The options may be left out by the page; an empty object then means no forced close.
      const result = await deps.closeWorkspace(workspaceId as string, (options ?? {}) as { force?: boolean });
      // A close that was refused leaves the book open, so its buffers must stay.
      if (result.closed) deps.clearWorkspaceBuffers(workspaceId as string);
      return result;
    },

    "buffer:update": (_sender, update) => {
      // A malformed update is dropped without an error; the checks below narrow each field before
      // it is used.
      if (!isRecord(update)) return;
      const { workspaceId, chapterPackagePath, content, revision } = update;
      if (typeof workspaceId !== "string" || typeof chapterPackagePath !== "string") return;
      if (typeof content !== "string" || typeof revision !== "number") return;
      // Only a file of an open book is mirrored: anything else would be kept until the process ends.
      const manifest = deps.getWorkspace(workspaceId)?.summary?.manifest;
      // An unknown workspace id, or a workspace without a summary, makes the optional chain
      // undefined, and the negation then drops the update too.
      if (!manifest?.some((item) => item.packageRelativePath === chapterPackagePath)) return;
      // The hash is computed here from the received content, so the page does not supply one.
      deps.recordBufferUpdate(workspaceId, chapterPackagePath, content, revision, deps.hashContent(content));
    },

    "buffer:saved": (_sender, event) => {
      if (!isRecord(event)) return;
      const { workspaceId, chapterPackagePath, revision } = event;
      if (typeof workspaceId !== "string" || typeof chapterPackagePath !== "string") return;
      if (typeof revision !== "number") return;
      // Passes on the revision that was saved, not the text.
      deps.recordBufferSaved(workspaceId, chapterPackagePath, revision);
    },

    "epub:read-text-resource": c((_s, workspaceId, path) => deps.readTextResource(workspaceId as string, path as string)),

    "epub:write-text-resource": c(async (_s, workspaceId, path, content) => {
      // Awaited without returning, so the page gets no value back, only success or failure.
      await deps.writeTextResource(workspaceId as string, path as string, content as string);
    }),

    "epub:export": async (_sender, workspaceId) => {
      const id = workspaceId as string;
      // Looked up only to suggest a file name. An unknown id falls back to "book.epub" here, and
      // the dialog still opens.
      const workspace = deps.getWorkspace(id);
      const chosen = await deps.dialog.showSaveDialog({
        title: "Export EPUB",
        defaultPath: deps.defaultExportName(workspace?.sourceName ?? "book.epub"),
        filters: EPUB_FILTERS,
      });
      if (chosen.canceled || !chosen.filePath) return null;
      // Only the export and the flag change are covered, so a dialog failure passes through
      // unconverted.
      try {
        const written = await deps.exportWorkspaceToEpub(id, chosen.filePath);
        // Runs only after the export has succeeded; a failed or cancelled export leaves the audio
        // flag untouched.
        deps.markWorkspaceAudioClean(id);
        return written;
      } catch (error) {
        throw toReplyError(error);
      }
    },

    "epub:create-chapter": c((_s, request) => deps.createChapter(request as never)),
    "epub:rename-chapter": c((_s, request) => deps.renameChapter(request as never)),
    "epub:delete-chapter": c((_s, request) => deps.deleteChapter(request as never)),
    "epub:duplicate-chapter": c((_s, request) => deps.duplicateChapter(request as never)),
    "epub:move-chapter": c((_s, request) => deps.moveChapter(request as never)),
    "epub:read-toc-tree": c((_s, workspaceId) => deps.readTocTreeForWorkspace(workspaceId as string)),
    "epub:write-toc-tree": c((_s, workspaceId, tree) => deps.writeTocTreeForWorkspace(workspaceId as string, tree as never)),

    "epub:list-recent": () => deps.listRecent(),
    "epub:forget-recent": async (_s, path) => {
      // The braces keep whatever the call returns from becoming the reply.
      await deps.forgetRecent(path as string);
    },

    "tasks:list": () => deps.tasks.list(),
    "tasks:cancel": (_s, id) => {
      deps.tasks.cancel(id as string);
    },
    "tasks:dismiss": (_s, id) => {
      deps.tasks.dismiss(id as string);
    },

    "window:find-in-page": (sender: PageSender, query, options) => {
      // Nothing is searched for an empty or non-string query; clearing a running search goes
      // through the stop channel.
      if (typeof query !== "string" || query === "") return;
      sender.findInPage(query, (options ?? {}) as object);
    },
    "window:stop-find-in-page": (sender: PageSender, action) => {
      // A missing or non-string action falls back to "clearSelection".
      sender.stopFindInPage(typeof action === "string" ? action : "clearSelection");
    },
  };
}

/** A stand-in service names the channel it was reached through. */
function namingChannel(channel: string, handler: IpcHandler): IpcHandler {
  return async (sender, ...args) => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await handler(sender, ...args);
    } catch (error) {
      // Only this error class is replaced by a message naming the channel; any other error keeps
      // its identity and text.
      if (error instanceof NotAvailableError) throw new Error(notAvailableMessage(channel));
      throw error;
    }
  };
}

/**
 * Shared by all calls in this process, and set only when registering on the real ipcMain.
 */
let registered = false;

export function registerIpcHandlers(
  ipc: IpcRegistrar = ipcMain,
  core: CoreDeps = defaultCoreDeps(),
  other: OtherAreaDeps = defaultOtherAreaDeps(),
): void {
  // A second call with ipcMain does nothing, while any other registrar gets the full set on each
  // call.
  if (ipc === ipcMain) {
    if (registered) return;
    registered = true;
  }
  // On a shared channel name the handler from the other areas would win, since it is spread last.
  const handlers: Record<string, IpcHandler> = { ...coreHandlers(core), ...otherAreaHandlers(other) };
  // This list decides both the order and what gets registered: a handler whose channel is not in
  // it is never reached.
  for (const channel of REGISTRATION_ORDER) {
    // This entry is a marker, not a channel. It fixes the point in the order at which the PDF
    // import registers its own handlers.
    if (channel === PDF_IMPORT_REGISTRATION) {
      registerPdfImportIpc(ipc);
      continue;
    }
    ipc.handle(channel, namingChannel(channel, handlers[channel]));
  }
}
