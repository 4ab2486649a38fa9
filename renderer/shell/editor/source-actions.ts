import { isChapterCommandRunning, whenChapterCommandsIdle } from "../chapters/command-gate";
import type { ApplyToBufferEvent } from "../../../bridge/types/services";
import type { ManifestItem } from "../../../bridge/types/workspace";
import { pageBufferMirror, type BufferMirror } from "./buffer-mirror";
import type { EditorHost, EditorPatch } from "./host";
import { formatCss } from "./format-css";
import { formatXml } from "./format-xml";
import { bufferOffsetOf, diskTextOf, lineBreakOf, type LineBreak } from "./line-endings";
import type { FileKind } from "./validation";
import { modeForSelection } from "./resource-kind";

/** The text of a rejection as the back end wrote it, or null when it carries none. */
export function failureMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message || null;
  if (typeof error === "string") return error || null;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message || null;
  }
  return null;
}

/** Fire-and-forget bridge calls whose replies the editor ignores. */
export function quietly(request: () => Promise<unknown>): void {
  try {
    void request().catch(() => undefined);
  } catch {
    // A missing bridge must not break editing.
  }
}

export function selectedItemOf(host: EditorHost): ManifestItem | null {
  const { workspace, selectedManifestId } = host.current();
  if (!workspace || !selectedManifestId) return null;
  return workspace.manifest.find((item) => item.id === selectedManifestId) ?? null;
}

/** Selects a manifest item without asking; drops any unsaved buffer. */
export function performManifestSelection(host: EditorHost, id: string, mirror: BufferMirror = pageBufferMirror): void {
  const fields = host.current();
  const workspace = fields.workspace;
  if (workspace && fields.loadedSourcePath && fields.sourceDirty) {
    // The dropped text must not reach the mirror after it was told the disk is settled again.
    mirror.cancelPending();
    const saved = {
      workspaceId: workspace.id,
      chapterPackagePath: fields.loadedSourcePath,
      revision: mirror.latest(workspace.id, fields.loadedSourcePath),
    };
    quietly(() => host.epub.bufferSaved(saved));
  }
  const patch: EditorPatch = { selectedManifestId: id, sourceText: "", loadedSourcePath: null, sourceDirty: false };
  const item = workspace?.manifest.find((entry) => entry.id === id);
  if (item) patch.editorMode = modeForSelection(item, fields.editorMode);
  host.update(patch);
}

/** Writes the loaded file; true on success. Toasts only on failure. */
async function writeLoadedFile(host: EditorHost, mirror: BufferMirror): Promise<boolean> {
  // Held back while a chapter command runs: it reads and rewrites the chapter, and the text to
  // save is taken only once it has finished.
  if (isChapterCommandRunning()) await whenChapterCommandsIdle();
  const start = host.current();
  const workspace = start.workspace;
  const path = start.loadedSourcePath;
  if (!workspace || !path) return true;
  const text = start.sourceText;
  const revision = mirror.latest(workspace.id, path);
  try {
    await host.epub.writeTextResource(workspace.id, path, diskTextOf(workspace.id, path, text));
  } catch (error) {
    host.setErrorMessage(failureMessage(error) ?? host.t("error.saveSource"));
    return false;
  }
  const now = host.current();
  const sameBuffer = now.workspace?.id === workspace.id && now.loadedSourcePath === path;
  const unchanged = sameBuffer && now.sourceText === text;
  // Text that arrived while the write ran stays unsaved and keeps its pending mirror update.
  if (unchanged) mirror.cancelPending();
  quietly(() => host.epub.bufferSaved({ workspaceId: workspace.id, chapterPackagePath: path, revision }));
  if (sameBuffer) {
    host.update({ sourceDirty: unchanged ? false : now.sourceDirty, previewRevision: now.previewRevision + 1, unexported: true });
  } else {
    // The book was parked while the write ran: its slot is clean now unless it holds other text.
    host.updateBook(workspace.id, (fields) =>
      fields.loadedSourcePath === path && fields.sourceText === text && fields.sourceDirty
        ? { sourceDirty: false, previewRevision: fields.previewRevision + 1, unexported: true }
        : { unexported: true },
    );
  }
  return true;
}

/** The save behind the selection dialog's Save: true when nothing needed saving or the save worked. */
export async function saveCurrentSourceFile(host: EditorHost, mirror: BufferMirror = pageBufferMirror): Promise<boolean> {
  const fields = host.current();
  const item = selectedItemOf(host);
  if (!fields.workspace || !item || !fields.loadedSourcePath) return true;
  if (fields.loadedSourcePath !== item.packageRelativePath) {
    host.setErrorMessage(host.t("error.saveSource"));
    return false;
  }
  return writeLoadedFile(host, mirror);
}

/** The Save button. */
export async function handleSaveSource(host: EditorHost, mirror: BufferMirror = pageBufferMirror): Promise<void> {
  const fields = host.current();
  const item = selectedItemOf(host);
  if (!fields.workspace || !item) return;
  if (!fields.loadedSourcePath || fields.loadedSourcePath !== item.packageRelativePath) {
    host.setErrorMessage(host.t("error.saveSource"));
    return;
  }
  const workspaceId = fields.workspace.id;
  runningSaves.add(workspaceId);
  host.update({ isSourceSaving: true });
  host.setErrorMessage(null);
  host.setStatusMessage(null);
  try {
    if (await writeLoadedFile(host, mirror)) host.setStatusMessage(host.t("status.sourceSaved"));
  } finally {
    runningSaves.delete(workspaceId);
    if (host.current().workspace?.id === workspaceId) host.update({ isSourceSaving: false });
  }
}

const runningSaves = new Set<string>();

/** A book parked while its save ran comes back with a saving flag that nothing will clear. */
export function isSaveRunning(workspaceId: string): boolean {
  return runningSaves.has(workspaceId);
}

/**
 * The buffer text after an approved assistant edit.
 * Range offsets count in the back end's text, which carries the file's own line breaks.
 */
export function appliedText(text: string, event: ApplyToBufferEvent, lineBreak: LineBreak): string {
  const proposed = event.proposedText.replace(/\r\n/g, "\n");
  if (event.mode === "replace") return proposed;
  if (event.mode === "append") return text + proposed;
  if (!event.range) return text;
  const start = bufferOffsetOf(text, lineBreak, event.range.start);
  const end = Math.max(start, bufferOffsetOf(text, lineBreak, event.range.end));
  return text.slice(0, start) + proposed + text.slice(end);
}

export function onApplyToBuffer(host: EditorHost, event: ApplyToBufferEvent): void {
  const fields = host.current();
  if (event.workspaceId !== host.activeWorkspaceId() || !fields.workspace || event.workspaceId !== fields.workspace.id) return;
  if (event.chapterPath !== fields.loadedSourcePath) return;
  const lineBreak = lineBreakOf(fields.workspace.id, fields.loadedSourcePath);
  host.update({ sourceText: appliedText(fields.sourceText, event, lineBreak), sourceDirty: true });
}

/** The Format button. */
export function handleFormatSource(host: EditorHost, kind: FileKind): void {
  const fields = host.current();
  if (!selectedItemOf(host) || kind === "unknown") return;
  const unit = host.indentUnit();
  let result: string;
  try {
    result = kind === "css" ? formatCss(fields.sourceText, unit) : formatXml(fields.sourceText, unit, fields.loadedSourcePath ?? "");
  } catch (error) {
    host.setErrorMessage(failureMessage(error) ?? host.t("error.sourceFormat"));
    return;
  }
  if (result === fields.sourceText) return;
  host.update({ sourceText: result, sourceDirty: true });
  host.setStatusMessage(host.t("status.sourceFormatted"));
}
