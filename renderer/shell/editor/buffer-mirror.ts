import type { BufferUpdate } from "../../../bridge/types/workspace";

export const BUFFER_UPDATE_DELAY_MS = 150;

export interface MirrorTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: MirrorTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BufferChange {
  workspaceId: string | null;
  loadedPath: string | null;
  /** The text as the back end should see it (the file's own line breaks). */
  content: string;
  dirty: boolean;
}

/**
 * The page-wide revision counter per book and file, and the one pending buffer update.
 * Revisions only grow, also across reloads of the same file, so the back end can order them.
 */
export class BufferMirror {
  private readonly revisions = new Map<string, number>();
  private pending: unknown = null;

  constructor(private readonly timers: MirrorTimers = realTimers) {}

  latest(workspaceId: string, path: string): number {
    return this.revisions.get(`${workspaceId}::${path}`) ?? 0;
  }

  /** One change of the active book, the loaded file or the text. */
  noteChange(change: BufferChange, send: (update: BufferUpdate) => void): void {
    this.cancelPending();
    if (!change.workspaceId || !change.loadedPath) return;
    const key = `${change.workspaceId}::${change.loadedPath}`;
    const revision = (this.revisions.get(key) ?? 0) + 1;
    this.revisions.set(key, revision);
    if (!change.dirty) return;
    const update: BufferUpdate = {
      workspaceId: change.workspaceId,
      chapterPackagePath: change.loadedPath,
      content: change.content,
      revision,
    };
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      send(update);
    }, BUFFER_UPDATE_DELAY_MS);
  }

  cancelPending(): void {
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
  }
}

export const pageBufferMirror = new BufferMirror();
