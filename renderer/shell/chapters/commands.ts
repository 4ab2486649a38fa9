/*
 * Turns chapter actions into requests on the live book and hands each reply to the workspace
 * refresh. Create, rename, delete, duplicate and move share one `run` frame, which holds the busy
 * flag, clears the old error and shows the failure text. What a command needs from the book as it
 * was, such as its spine ids or selection, is read before `run`, because the live book can change
 * while the request is out. The rename field has its own path: starting fills it, and committing
 * or cancelling empties it.
 */
import type {
  CreateChapterRequest,
  DeleteChapterRequest,
  DuplicateChapterRequest,
  MoveChapterRequest,
  RenameChapterRequest,
  WorkspaceSummary,
} from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";
import { messageOf } from "../messages";
import type { BookState } from "../slots";
import { chapterCommandFinished, chapterCommandStarted } from "./command-gate";
import type { RefreshOptions } from "./refresh";

export interface ChapterBridge {
  createChapter(request: CreateChapterRequest): Promise<WorkspaceSummary>;
  renameChapter(request: RenameChapterRequest): Promise<WorkspaceSummary>;
  deleteChapter(request: DeleteChapterRequest): Promise<WorkspaceSummary>;
  duplicateChapter(request: DuplicateChapterRequest): Promise<WorkspaceSummary>;
  moveChapter(request: MoveChapterRequest): Promise<WorkspaceSummary>;
}

/**
 * A null `idref` means no rename is in progress; the draft is then ignored.
 */
export interface RenameState {
  idref: string | null;
  draft: string;
}

export interface ChapterCommandDeps {
  /** The latest book state (never a render's copy). */
  books(): BookState;
  epub: ChapterBridge;
  t(): Translate;
  setBusy(busy: boolean): void;
  setStatusMessage(text: string | null): void;
  setErrorMessage(text: string | null): void;
  applyWorkspaceRefresh(summary: WorkspaceSummary, options: RefreshOptions): void;
  /** The latest rename field state; `setRename` must make `rename()` follow at once. */
  rename(): RenameState;
  setRename(idref: string | null, draft: string): void;
  closeNewChapter(): void;
  /** Closes the duplicate or delete dialog if it is still the one for `idref`. */
  closeDuplicate(idref: string): void;
  closeDelete(idref: string): void;
}

export interface ChapterCommands {
  /**
   * Reads the closure's own flag, so the answer is current even before `setBusy` has led to a
   * render.
   */
  isBusy(): boolean;
  handleCreateChapter(title: string): Promise<void>;
  startRenameChapter(idref: string, label: string): void;
  cancelRenameChapter(): void;
  commitRenameChapter(): Promise<void>;
  handleDeleteChapter(idref: string): Promise<void>;
  handleDuplicateChapter(idref: string, newTitle: string): Promise<void>;
  handleMoveChapter(idref: string, direction: -1 | 1): Promise<void>;
}

/** The first spine item of `reply` that was not in the book before: the new chapter or the copy. */
export function addedSpineItem(before: ReadonlySet<string>, reply: WorkspaceSummary) {
  // `before` has to be collected before the request goes out. With c1 and c2 before and a reply
  // spine of c1, c9, c2, the result is c9; a reply that adds nothing gives null.
  return reply.spine.find((item) => !before.has(item.idref)) ?? null;
}

export function createChapterCommands(deps: ChapterCommandDeps): ChapterCommands {
  // One command at a time in the window, whatever the book; a ref, so a second press in the same
  // frame already sees it.
  let busy = false;

  // Looked up on every call, since the active book may be switched between two commands.
  const live = () => deps.books().live.workspace;

  /** The common frame: busy flag, error cleared, the request for the live book, its failure text. */
  async function run(
    send: (workspace: WorkspaceSummary) => Promise<WorkspaceSummary>,
    succeed: (reply: WorkspaceSummary) => void,
    fallbackKey: string,
  ): Promise<void> {
    const workspace = live();
    // A refused command ends silently: no request, no error text, and `succeed` is not called, so
    // an open dialog stays open.
    if (busy || !workspace) return;
    busy = true;
    deps.setBusy(true);
    deps.setErrorMessage(null);
    chapterCommandStarted();
    let reply: WorkspaceSummary;
    try {
      reply = await send(workspace);
    } catch (failure) {
      // The failure's own message wins; the translated fallback appears only when `messageOf`
      // finds none. Returning here skips `succeed`, so the book and the dialog stay as they were.
      deps.setErrorMessage(messageOf(failure) ?? deps.t()(fallbackKey));
      return;
    } finally {
      // Runs after the return in the catch as well, so a failed request cannot leave the commands
      // locked. On success the flag is released before `succeed` refreshes the book.
      busy = false;
      deps.setBusy(false);
      chapterCommandFinished();
    }
    succeed(reply);
  }

  const spineOf = () => live()?.spine ?? [];
  const spineIds = () => new Set(spineOf().map((item) => item.idref));

  return {
    isBusy: () => busy,

    async handleCreateChapter(title) {
      // Taken before the await: the refresh replaces the live spine, and the new chapter is found
      // by comparing against the old ids.
      const before = spineIds();
      const insertAfterIdref = deps.books().live.selectedManifestId ?? null;
      await run(
        (workspace) => deps.epub.createChapter({ workspaceId: workspace.id, title, insertAfterIdref }),
        (reply) => {
          const created = addedSpineItem(before, reply);
          // If no new item is found, the null preference lets the refresh keep the current
          // selection.
          deps.applyWorkspaceRefresh(reply, {
            preferredIdref: created?.idref ?? null,
            statusMessage: deps.t()("status.chapterCreated", { label: title }),
          });
          deps.closeNewChapter();
        },
        "error.chapterCreate",
      );
    },

    startRenameChapter(idref, label) {
      deps.setRename(idref, label);
    },

    cancelRenameChapter() {
      deps.setRename(null, "");
    },

    async commitRenameChapter() {
      const workspace = live();
      // Read before the field is cleared below, which would otherwise leave nothing to commit.
      const { idref, draft } = deps.rename();
      if (!workspace || idref === null) return;
      const title = draft.trim();
      // Cleared ahead of the title checks, so an empty or unchanged title simply closes the field.
      deps.setRename(null, "");
      const chapter = workspace.spine.find((item) => item.idref === idref);
      // The comparison uses the trimmed draft: " Intro " for a chapter labelled "Intro" sends no
      // request.
      if (!title || !chapter || title === chapter.label || busy) return;
      await run(
        (book) => deps.epub.renameChapter({ workspaceId: book.id, idref, newTitle: title }),
        (reply) =>
          deps.applyWorkspaceRefresh(reply, {
            preferredIdref: idref,
            statusMessage: deps.t()("status.chapterRenamed", { label: title }),
          }),
        "error.chapterRename",
      );
    },

    async handleDeleteChapter(idref) {
      // Kept from the old spine because the status message needs the label after the chapter is
      // gone.
      const chapter = spineOf().find((item) => item.idref === idref);
      if (!chapter) return;
      const selected = deps.books().live.selectedManifestId;
      await run(
        (workspace) => deps.epub.deleteChapter({ workspaceId: workspace.id, idref }),
        (reply) => {
          // Deleting c2 while c2 is selected passes null, and the refresh falls to the first spine
          // item; deleting c3 instead prefers c2 and so keeps it.
          deps.applyWorkspaceRefresh(reply, {
            preferredIdref: selected === idref ? null : selected,
            statusMessage: deps.t()("status.chapterDeleted", { label: chapter.label }),
          });
          deps.closeDelete(idref);
        },
        "error.chapterDelete",
      );
    },

    async handleDuplicateChapter(idref, newTitle) {
      const before = spineIds();
      await run(
        (workspace) => deps.epub.duplicateChapter({ workspaceId: workspace.id, sourceIdref: idref, newTitle }),
        (reply) => {
          // The copy's label comes from the reply; a missing copy or an empty label falls back to
          // the requested title.
          const copy = addedSpineItem(before, reply);
          deps.applyWorkspaceRefresh(reply, {
            preferredIdref: copy?.idref ?? null,
            statusMessage: deps.t()("status.chapterDuplicated", { label: copy?.label || newTitle }),
          });
          deps.closeDuplicate(idref);
        },
        "error.chapterDuplicate",
      );
    },

    async handleMoveChapter(idref, direction) {
      const spine = spineOf();
      const index = spine.findIndex((item) => item.idref === idref);
      if (index < 0) return;
      const targetIndex = index + direction;
      // Moves past either end are dropped. In a spine of 3, index 2 with direction 1 gives 3 and
      // stops here, as does index 0 with direction -1.
      if (targetIndex < 0 || targetIndex >= spine.length) return;
      await run(
        (workspace) => deps.epub.moveChapter({ workspaceId: workspace.id, idref, targetIndex }),
        (reply) => deps.applyWorkspaceRefresh(reply, { preferredIdref: idref, statusMessage: deps.t()("status.chapterMoved") }),
        "error.chapterMove",
      );
    },
  };
}
