/*
 * Draws the background task list, either as a bare panel or inside a popover that closes on Escape
 * or a press on its backdrop. The popover passes its props down to the panel, which makes one row
 * per task, and rowActionsOf decides from the record which controls a row gets. Finished images
 * and narrations get an extra block that keeps its own busy and error state, so a failure appears
 * in the row it belongs to. Everything else goes out through callbacks keyed by task, workspace or
 * tool call id, and the list changes only when new tasks come in as props.
 */
import { AlertTriangle, Ban, Check, Play, RotateCw, Sparkles, Trash2, X, type LucideIcon } from "lucide-react";
import { useEffect, useState } from "react";
import type { AssistantPart, ImageRole } from "../../../bridge/types/services";
import type { TaskKind, TaskRecord } from "../../../bridge/types/tasks";
import type { Translate } from "../../locales";
import { SETTINGS_TAB_ICON } from "../../settings/tab-icons";
import { messageOf } from "../messages";
import { KIND_KEY, progressPercent, rowActionsOf, statusTextOf } from "./summary";
import { TASKS_CSS } from "./tasks-styles";

/**
 * Narration and image tasks reuse the icons of their settings tabs, so both places look alike. The
 * Record type makes the compiler ask for an icon when a kind is added.
 */
export const TASK_ICON: Record<TaskKind, LucideIcon> = {
  tts: SETTINGS_TAB_ICON.tts,
  image: SETTINGS_TAB_ICON.images,
  ai: Sparkles,
};

/**
 * The callbacks that return a promise are awaited by the row, which disables buttons meanwhile and
 * shows a rejection as its error text. The void ones give the row nothing to wait for, so their
 * failures have to be reported elsewhere.
 */
export interface TasksPanelProps {
  onClose(): void;
  tasks: TaskRecord[];
  onSelectWorkspace(workspaceId: string): void;
  onCancel(taskId: string): void;
  onDismiss(taskId: string): void;
  onRetry(taskId: string): void;
  workspaceLabel(workspaceId: string | null): string | null;
  onCommitImage(toolCallId: string, role: ImageRole, altText: string, workspaceId: string): Promise<void>;
  onDiscardImage(toolCallId: string): Promise<void>;
  onDeleteNarration(workspaceId: string, chapterPath: string): Promise<void>;
  onSelectChapter(workspaceId: string, chapterPath: string): void;
  t: Translate;
  /** No backdrop and no header of its own. */
  embedded: boolean;
}

export interface TasksPopoverProps extends Omit<TasksPanelProps, "embedded"> {
  open: boolean;
  /** Drawn at the window's corner when the tasks button is hidden with the sidebar. */
  floating?: boolean;
}

/**
 * The icons are hidden from screen readers because the row prints the status as text beside them.
 * The last return takes cancelled and also any status not listed, which matches the fallback in
 * statusTextOf.
 */
export function StatusBadge({ status }: { status: TaskRecord["status"] }) {
  const props = { size: 13, "aria-hidden": true } as const;
  if (status === "queued") return <Play {...props} />;
  if (status === "running") return <RotateCw {...props} className="spin" />;
  if (status === "completed") return <Check {...props} />;
  if (status === "failed") return <AlertTriangle {...props} />;
  return <Ban {...props} />;
}

type PendingImage = { status: string; base64: string; mediaType: string; prompt: string };

/**
 * Narrows an assistant part to the four texts the row needs, or null when it is of another type. A
 * field that is not a string becomes empty text; a status lost this way matches no case in
 * imageRowView, so the row then draws nothing.
 */
function pendingImageOf(part: AssistantPart | null): PendingImage | null {
  if (!part || part.type !== "pending-image") return null;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { status: text(part.status), base64: text(part.base64), mediaType: text(part.mediaType), prompt: text(part.prompt) };
}

/**
 * What an image row shows for its part's status: the actions while the image waits, also after a
 * commit found its chapter changed (with a note; a cover or asset is still placed as asked), else
 * the outcome. Nothing while it is generating or after it failed.
 */
export function imageRowView(status: string): { actions: boolean; stale: boolean } | null {
  if (status === "pending" || status === "stale") return { actions: true, stale: status === "stale" };
  if (status === "applied" || status === "discarded") return { actions: false, stale: false };
  return null;
}

export interface ImageTaskActionsProps {
  toolCallId: string;
  workspaceId: string | null;
  t: Translate;
  onCommit(role: ImageRole, altText: string, workspaceId: string): Promise<void>;
  onDiscard(): Promise<void>;
  /** Reads the assistant's part; the page's bridge unless a test gives another. */
  loadPart?: (toolCallId: string) => Promise<AssistantPart | null>;
}

/**
 * Kept at module level so the default loader is the same function on every render. An arrow
 * written inside the component would change the effect's dependency each time and reload the part
 * endlessly. The bridge is looked up at call time, not when the module loads.
 */
const pagePart = (toolCallId: string) => window.epub.getAssistantPartByToolCallId(toolCallId);

/**
 * The await sits inside the try so that a rejected promise and a loader that throws at once both
 * end as null. Callers thus treat an unreadable part like one that does not exist.
 */
async function readPart(load: (id: string) => Promise<AssistantPart | null>, toolCallId: string): Promise<PendingImage | null> {
  try {
    return pendingImageOf(await load(toolCallId));
  } catch {
    return null;
  }
}

/**
 * Loads the part behind a finished image and offers placing or discarding it. The part's stored
 * status, not the button pressed, decides what is drawn, so a row mounted again later shows the
 * same outcome.
 */
export function ImageTaskActions({ toolCallId, workspaceId, t, onCommit, onDiscard, loadPart = pagePart }: ImageTaskActionsProps) {
  const [part, setPart] = useState<PendingImage | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Each effect run has its own flag. When toolCallId changes or the row unmounts, the cleanup
    // clears it, and a late reply for the earlier image is dropped instead of overwriting the
    // newer one.
    let current = true;
    // Clears the previous image at once, so its buttons cannot be pressed on behalf of the new
    // tool call while that one loads.
    setPart(null);
    void readPart(loadPart, toolCallId).then((found) => current && setPart(found));
    return () => {
      current = false;
    };
  }, [toolCallId, loadPart]);

  const view = part ? imageRowView(part.status) : null;
  // Has to stay below the hooks, since React needs the same hooks called on each render. It covers
  // loading, an unreadable part, and a status without a view such as a failed one.
  if (!part || !view) return null;

  // Shared by commit and discard: locks the buttons, clears the last error, awaits the action,
  // then reads the part again. A rejected action skips the reading, so the old view and its
  // buttons stay for another try with the error below.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
      // An action that resolves has not necessarily placed the image. If the part now reads
      // "stale", the buttons stay and the note appears; if it reads "applied", the buttons give
      // way to the check mark.
      setPart(await readPart(loadPart, toolCallId));
    } catch (failure) {
      setError(messageOf(failure) ?? t("dock.card.image.failed"));
    } finally {
      setBusy(false);
    }
  };
  // The alt text is left empty here, and commitImage omits an empty one from its request. Without
  // a workspace nothing runs, in line with the disabled buttons.
  const commit = (role: ImageRole) => workspaceId && run(() => onCommit(role, "", workspaceId));

  return (
    <div className="task-extra">
      {part.base64 && <img className="task-thumb" src={`data:${part.mediaType};base64,${part.base64}`} alt={part.prompt} />}
      {view.stale && <p className="task-error">{t("dock.card.image.stale")}</p>}
      {view.actions && (
        <div className="task-extra-buttons">
          <button type="button" className="button small" disabled={busy || !workspaceId} onClick={() => commit("cover")}>
            {t("dock.card.image.setCover")}
          </button>
          <button type="button" className="button small" disabled={busy || !workspaceId} onClick={() => commit("illustration")}>
            {t("dock.card.image.insertHere")}
          </button>
          <button type="button" className="button small" disabled={busy || !workspaceId} onClick={() => commit("asset")}>
            {t("dock.card.image.saveManifest")}
          </button>
          <button type="button" className="button small" disabled={busy} onClick={() => void run(onDiscard)}>
            {t("dock.card.image.discard")}
          </button>
        </div>
      )}
      {part.status === "applied" && (
        <span className="task-mark">
          <Check size={13} aria-hidden="true" /> {t("dock.card.image.applied")}
        </span>
      )}
      {part.status === "discarded" && (
        <span className="task-mark">
          <X size={13} aria-hidden="true" /> {t("dock.card.image.discarded")}
        </span>
      )}
      {error && <p className="task-error">{error}</p>}
    </div>
  );
}

export interface NarrationTaskActionsProps {
  workspaceId: string | null;
  chapterPath: string | null;
  t: Translate;
  onPlay(): void;
  onDelete(): Promise<void>;
}

/**
 * Offers playing and deleting for a finished narration. The deleted mark is local state, so it
 * lasts as long as this row stays mounted.
 */
export function NarrationTaskActions({ workspaceId, chapterPath, t, onPlay, onDelete }: NarrationTaskActionsProps) {
  const [busy, setBusy] = useState(false);
  const [deleted, setDeleted] = useState(false);
  const [error, setError] = useState<string | null>(null);

  if (deleted) {
    return (
      <div className="task-extra">
        <span className="task-mark">
          <X size={13} aria-hidden="true" /> {t("tasks.row.tts.deleted")}
        </span>
      </div>
    );
  }
  const remove = async () => {
    setBusy(true);
    setError(null);
    try {
      await onDelete();
      // Reached only once the deletion has resolved. A rejection jumps past it, so the buttons
      // remain and the error shows beneath them.
      setDeleted(true);
    } catch (failure) {
      setError(messageOf(failure) ?? t("tasks.status.failed"));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="task-extra">
      <div className="task-extra-buttons">
        <button type="button" className="button small" disabled={!workspaceId || !chapterPath} onClick={onPlay}>
          <Play size={13} aria-hidden="true" /> {t("tasks.row.tts.play")}
        </button>
        <button type="button" className="button small" disabled={busy || !workspaceId} onClick={() => void remove()}>
          <Trash2 size={13} aria-hidden="true" /> {t("tasks.row.tts.delete")}
        </button>
      </div>
      {error && <p className="task-error">{error}</p>}
    </div>
  );
}

/**
 * Lays out one task: the main button leads to its book, and the corner button cancels an
 * unfinished task but dismisses a finished one. A task without a workspace id cannot be selected.
 */
function TaskRow({ task, props }: { task: TaskRecord; props: TasksPanelProps }) {
  const { t } = props;
  // A kind outside the table gets the icon of the ai kind, and the label below falls back the same
  // way, so an unexpected record still renders.
  const Icon = TASK_ICON[task.kind] ?? Sparkles;
  const label = props.workspaceLabel(task.workspaceId);
  // Stays null for a running task without a usable total, and the bar is then left out instead of
  // standing at zero.
  const percent = task.status === "running" ? progressPercent(task) : null;
  const actions = rowActionsOf(task);
  const workspaceId = task.workspaceId;
  const tone = task.status === "failed" ? "failed" : task.status === "completed" ? "completed" : "";
  return (
    <li className={`task-row ${tone}`}>
      <div className="task-row-line">
        <button
          type="button"
          className="task-main"
          title={task.subtitle || task.title}
          disabled={!workspaceId}
          onClick={() => workspaceId && props.onSelectWorkspace(workspaceId)}
        >
          <span className="task-heading">
            <Icon size={15} className="task-icon" aria-hidden="true" />
            <span className="task-kind">{t(KIND_KEY[task.kind] ?? KIND_KEY.ai)}</span>
            <span className="task-title">{task.title}</span>
          </span>
          {label && <span className="task-book">{label}</span>}
          <span className="task-status">
            <StatusBadge status={task.status} />
            <span className="task-status-text">{statusTextOf(task, t)}</span>
          </span>
          {percent !== null && (
            <span className="task-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
              <span style={{ width: `${percent}%` }} />
            </span>
          )}
        </button>
        {actions.retry && (
          <button type="button" className="icon-button small" aria-label={t("tasks.row.retry.aria")} title={t("tasks.row.retry")} onClick={() => props.onRetry(task.id)}>
            <RotateCw size={14} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="icon-button small"
          aria-label={actions.cancel ? t("tasks.row.cancel.aria") : t("tasks.row.dismiss.aria")}
          title={actions.cancel ? t("tasks.row.cancel.aria") : t("tasks.row.dismiss.aria")}
          onClick={() => (actions.cancel ? props.onCancel(task.id) : props.onDismiss(task.id))}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      {actions.image && (
        <ImageTaskActions
          toolCallId={actions.image}
          workspaceId={workspaceId}
          t={t}
          onCommit={(role, altText, id) => props.onCommitImage(actions.image!, role, altText, id)}
          onDiscard={() => props.onDiscardImage(actions.image!)}
        />
      )}
      {actions.narration && (
        <NarrationTaskActions
          workspaceId={workspaceId}
          chapterPath={actions.narration}
          t={t}
          onPlay={() => {
            // The buttons are already disabled without a workspace; this check also narrows the
            // type for the call below.
            if (!workspaceId) return;
            props.onSelectChapter(workspaceId, actions.narration!);
            // Playing leads to the chapter, so the list closes to stop covering it.
            props.onClose();
          }}
          onDelete={() => (workspaceId ? props.onDeleteNarration(workspaceId, actions.narration!) : Promise.resolve())}
        />
      )}
    </li>
  );
}

/**
 * Draws the tasks in the order given; sorting is up to the caller. Keying rows by task id keeps a
 * row's busy, error and deleted state with its task when the order changes.
 */
export function TasksPanel(props: TasksPanelProps) {
  const { t, tasks } = props;
  if (tasks.length === 0) return <p className="tasks-empty">{t("tasks.empty")}</p>;
  return (
    <ul className="tasks-list">
      {tasks.map((task) => (
        <TaskRow key={task.id} task={task} props={props} />
      ))}
    </ul>
  );
}

/**
 * Wraps the panel in a dialog with backdrop, heading and count. While closed it renders nothing,
 * so the rows unmount and lose their local state.
 */
export function TasksPopover({ open, floating, ...panel }: TasksPopoverProps) {
  const { t, onClose } = panel;
  useEffect(() => {
    // The key listener exists only while the popover is open, so Escape keeps its other uses when
    // it is closed. A changed onClose removes the old listener and adds one that calls the new
    // function.
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [open, onClose]);
  // Comes after the effect because hooks may not be skipped; the effect makes its own check of
  // open.
  if (!open) return null;
  return (
    <>
      <style>{TASKS_CSS}</style>
      <div className="tasks-backdrop" onMouseDown={onClose} />
      <section className={`tasks-popover${floating ? " floating" : ""}`} role="dialog" aria-label={t("tasks.panel.title")}>
        <header className="tasks-popover-header">
          <h2>{t("tasks.panel.title")}</h2>
          {panel.tasks.length > 0 && <span>{t("tasks.panel.count", { count: panel.tasks.length })}</span>}
        </header>
        <div className="tasks-popover-body">
          <TasksPanel {...panel} embedded />
        </div>
      </section>
    </>
  );
}
