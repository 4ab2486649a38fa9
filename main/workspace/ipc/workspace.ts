// Handlers of the book workspace's own channels (app, epub, buffer, tasks, window). They are
// glue: a dialog where a path is needed, one worker call, and the work around it (recent list,
// buffers, audio flag).

import { stat } from "node:fs/promises";
import type { CoreRequestChannel } from "../../../bridge/channels";
import type { TaskRecord } from "../../../bridge/types/tasks";
import type { AppInfo, CloseWorkspaceResult, RecentEntry, WorkspaceSummary } from "../../../bridge/types/workspace";
import { app } from "../../desktop/app";
import { dialog } from "../../desktop/dialog";
import type { IpcHandler } from "../../desktop/ipc-main";
import * as buffers from "../book/buffers";
import * as chapters from "../book/chapters";
import * as registry from "../book/registry";
import { createNewEpubFile } from "../book/skeleton";
import * as toc from "../book/toc";
import * as recent from "../services/recent";
import { taskRegistry } from "../services/tasks";
import { bindHandlers } from "./bind";
import type { ChannelHandlers } from "./channel-types";

const EPUB_FILTERS = [{ name: "EPUB files", extensions: ["epub"] }];

/** The text after the last "/" or "\", or the whole path when it has neither. */
export function fileNameOf(path: string): string {
  // Both separators count on every platform, and the later one wins. In "C:\books\a.epub" the last
  // "/" is at -1 and the last "\" at 8, so the name starts at 9: "a.epub".
  const at = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return at < 0 ? path : path.slice(at + 1);
}

/** Folder names: trailing separators do not count. */
export function folderNameOf(path: string): string {
  // Without the trim, "/books/novel/" would give an empty name, as nothing follows its last
  // separator. Trimmed to "/books/novel" it gives "novel".
  const trimmed = path.replace(/[\\/]+$/, "");
  // A path made of separators alone trims to nothing, and the untrimmed path is used in that case.
  return fileNameOf(trimmed === "" ? path : trimmed);
}

/**
 * The test ignores case, so "Book.EPUB" stays as it is. Another extension is kept and added to:
 * "book.zip" becomes "book.zip.epub".
 */
export function withEpubExtension(path: string): string {
  return /\.epub$/i.test(path) ? path : `${path}.epub`;
}

/**
 * Takes a function's type straight from the registry module, so CoreDeps follows its signatures
 * without repeating them.
 */
type Worker<K extends keyof typeof registry> = (typeof registry)[K];

/**
 * The handlers reach dialogs, files, the registry, buffers and tasks through this object, so they
 * can run with substitutes and without a desktop.
 */
export interface CoreDeps {
  appInfo(): AppInfo;
  fileSize(path: string): Promise<number>;
  dialog: Pick<typeof dialog, "showOpenDialog" | "showSaveDialog">;
  openWorkspace: Worker<"openWorkspace">;
  openWorkspaceFolder: Worker<"openWorkspaceFolder">;
  closeWorkspace: Worker<"closeWorkspace">;
  /**
   * Narrowed to what the handlers read: the source name for the export's suggested file name and
   * the manifest for the buffer check. A result of undefined means that no such workspace is
   * known.
   */
  getWorkspace: (id: string) => { sourceName: string; summary?: { manifest: { packageRelativePath: string }[] } } | undefined;
  defaultExportName: Worker<"defaultExportName">;
  exportWorkspaceToEpub: Worker<"exportWorkspaceToEpub">;
  markWorkspaceAudioClean: Worker<"markWorkspaceAudioClean">;
  readTextResource: Worker<"readTextResource">;
  writeTextResource: Worker<"writeTextResource">;
  /**
   * Resolves with a path, and "epub:new" goes on with that path and not with the one it asked for.
   */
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
  /**
   * The three operations that the task channels need; the shared task registry fits this shape as
   * it is.
   */
  tasks: { list(): TaskRecord[]; cancel(id: string): void; dismiss(id: string): void };
}

export function defaultCoreDeps(): CoreDeps {
  // A function and not a value, so the folder is asked for at each use of the recent list and not
  // while the dependencies are being built.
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
    // The recent list's functions take the settings folder as their first argument. These three
    // wrappers supply it, so the handlers need not know where the list is kept.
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

/**
 * The null test is needed because null has the type "object" too. Arrays also pass, so callers
 * must still check each field they use.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/**
 * The other areas' channel type excludes these same five prefixes. A new prefix therefore falls to
 * that file unless both lists are changed.
 */
type CoreChannel = Extract<
  CoreRequestChannel,
  `app:${string}` | `epub:${string}` | `buffer:${string}` | `tasks:${string}` | `window:${string}`
>;

/**
 * The raw handlers have typed arguments for each channel; binding gives them the general form that
 * registration takes.
 */
export function coreHandlers(deps: CoreDeps): Record<CoreChannel, IpcHandler> {
  return bindHandlers<CoreChannel>(rawCoreHandlers(deps));
}

function rawCoreHandlers(deps: CoreDeps): ChannelHandlers<CoreChannel> {

  // A workspace that cannot be remembered would stay open yet unseen by the page: close it first.
  async function remember(summary: WorkspaceSummary, path: string, kind: RecentEntry["kind"]) {
    try {
      await deps.rememberRecent(path, summary.fileName, kind);
    } catch (error) {
      try {
        // By now the workspace is already open, so a failure to write the recent list has to undo
        // that. Buffers go only when the close reports success, because a workspace that stayed
        // open still needs them.
        const closed: CloseWorkspaceResult = await deps.closeWorkspace(summary.id, { force: true });
        if (closed.closed) deps.clearWorkspaceBuffers(summary.id);
      } catch {
        // The remember failure is the one to report.
      }
      // Rethrown whether or not the close worked, so the page always sees the first cause.
      throw error;
    }
    return summary;
  }

  async function openArchive(path: string) {
    // The size is read first, so a path that does not exist fails here, before any workspace has
    // been opened that would need closing.
    const size = await deps.fileSize(path);
    const summary = await deps.openWorkspace(path, fileNameOf(path), size);
    return remember(summary, path, "archive");
  }

  // A folder needs no size, and its name comes from folderNameOf because a folder path may end in
  // a separator. The kind is stored with the recent entry and tells it from an archive.
  async function openFolder(path: string) {
    const summary = await deps.openWorkspaceFolder(path, folderNameOf(path));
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
      // Null tells the page that the user chose nothing, as distinct from an error. The other
      // dialog channels answer the same way.
      if (chosen.canceled || !chosen.filePath) return null;
      // The name may have been typed without an extension, so "novel" is written as "novel.epub".
      // Size, name and opening all use the path that the writer returns.
      const written = await deps.createNewEpubFile(withEpubExtension(chosen.filePath));
      const size = await deps.fileSize(written);
      return deps.openWorkspace(written, fileNameOf(written), size);
    },

    "epub:open": async () => {
      const chosen = await deps.dialog.showOpenDialog({
        title: "Open EPUB",
        properties: ["openFile"],
        filters: EPUB_FILTERS,
      });
      if (chosen.canceled || chosen.filePaths.length === 0) return null;
      // Goes through the same helper as "epub:open-path", so a book picked in the dialog and one
      // opened by path are both put on the recent list.
      return openArchive(chosen.filePaths[0]);
    },

    "epub:open-path": (_sender, filePath) => openArchive(filePath),

    "epub:open-folder": async () => {
      const chosen = await deps.dialog.showOpenDialog({
        title: "Open unpacked EPUB folder",
        properties: ["openDirectory"],
      });
      if (chosen.canceled || chosen.filePaths.length === 0) return null;
      return openFolder(chosen.filePaths[0]);
    },

    "epub:open-folder-path": (_sender, folderPath) => openFolder(folderPath),

    "epub:close-workspace": async (_sender, workspaceId, options) => {
      // The page may leave the options out; the worker then gets an empty object.
      const result = await deps.closeWorkspace(workspaceId, options ?? {});
      // A close can be declined, with closed false in the result. The buffers must then stay,
      // since the book is still open, and the page gets the whole result to act on.
      if (result.closed) deps.clearWorkspaceBuffers(workspaceId);
      return result;
    },

    "buffer:update": (_sender, update: unknown) => {
      // The update is taken as unknown and checked field by field. A malformed one is dropped
      // without an error, so the page gets an ordinary empty reply.
      if (!isRecord(update)) return;
      const { workspaceId, chapterPackagePath, content, revision } = update;
      if (typeof workspaceId !== "string" || typeof chapterPackagePath !== "string") return;
      if (typeof content !== "string" || typeof revision !== "number") return;
      // Only a file of an open book is mirrored: anything else would be kept until the process ends.
      const manifest = deps.getWorkspace(workspaceId)?.summary?.manifest;
      // Covers three cases at once: an unknown workspace, one without a summary, and a path that
      // the manifest lacks. Paths are compared exactly, so the page must send the package path
      // just as the manifest spells it.
      if (!manifest?.some((item) => item.packageRelativePath === chapterPackagePath)) return;
      // The hash is made here from the received content, and only after every check, so a dropped
      // update costs no hashing.
      deps.recordBufferUpdate(workspaceId, chapterPackagePath, content, revision, deps.hashContent(content));
    },

    "buffer:saved": (_sender, event: unknown) => {
      if (!isRecord(event)) return;
      const { workspaceId, chapterPackagePath, revision } = event;
      if (typeof workspaceId !== "string" || typeof chapterPackagePath !== "string") return;
      if (typeof revision !== "number") return;
      // This event carries the saved revision and no content, so the revision is what ties it to
      // an earlier update of the same chapter.
      deps.recordBufferSaved(workspaceId, chapterPackagePath, revision);
    },

    "epub:read-text-resource": (_s, workspaceId, path) => deps.readTextResource(workspaceId, path),

    "epub:write-text-resource": async (_s, workspaceId, path, content) => {
      await deps.writeTextResource(workspaceId, path, content);
    },

    "epub:export": async (_sender, id) => {
      const workspace = deps.getWorkspace(id);
      // The workspace is looked up only for the suggested name. If it is unknown, "book.epub"
      // stands in as the source name and the dialog still opens; the export call then gets the
      // same id.
      const chosen = await deps.dialog.showSaveDialog({
        title: "Export EPUB",
        defaultPath: deps.defaultExportName(workspace?.sourceName ?? "book.epub"),
        filters: EPUB_FILTERS,
      });
      if (chosen.canceled || !chosen.filePath) return null;
      const written = await deps.exportWorkspaceToEpub(id, chosen.filePath);
      // Must follow the export: a cancelled dialog returns earlier and a failed export throws, and
      // in both cases the audio flag keeps its state.
      deps.markWorkspaceAudioClean(id);
      return written;
    },

    "epub:create-chapter": (_s, request) => deps.createChapter(request),
    "epub:rename-chapter": (_s, request) => deps.renameChapter(request),
    "epub:delete-chapter": (_s, request) => deps.deleteChapter(request),
    "epub:duplicate-chapter": (_s, request) => deps.duplicateChapter(request),
    "epub:move-chapter": (_s, request) => deps.moveChapter(request),
    "epub:read-toc-tree": (_s, workspaceId) => deps.readTocTreeForWorkspace(workspaceId),
    "epub:write-toc-tree": (_s, workspaceId, tree) => deps.writeTocTreeForWorkspace(workspaceId, tree),

    "epub:list-recent": () => deps.listRecent(),
    "epub:forget-recent": async (_s, path) => {
      await deps.forgetRecent(path);
    },

    "tasks:list": () => deps.tasks.list(),
    "tasks:cancel": (_s, id) => {
      // The braces drop the return value, so the reply is empty; a caller sees the outcome through
      // the task list.
      deps.tasks.cancel(id);
    },
    "tasks:dismiss": (_s, id) => {
      deps.tasks.dismiss(id);
    },

    "window:find-in-page": (sender, query: unknown, options) => {
      // An empty or non-text query starts no search. Clearing a search has its own channel below.
      if (typeof query !== "string" || query === "") return;
      sender.findInPage(query, options ?? {});
    },
    "window:stop-find-in-page": (sender, action: unknown) => {
      // Any string is passed on as it is; only a missing or non-text action falls back to
      // "clearSelection".
      sender.stopFindInPage(typeof action === "string" ? action : "clearSelection");
    },
  };
}

