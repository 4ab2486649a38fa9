/*
 * Supplies the fixed frame around the editor: the header, the two status bars and the toasts. All
 * of them are plain functions of their props with no state of their own, so the shell decides what
 * they show and handles each click. The tasks button is the most varied part, since its icon,
 * text, bar and badge all follow from one summary object.
 */
import { CircleAlert, Download, Info, ListChecks, LoaderCircle, Settings } from "lucide-react";
import type { ReactNode } from "react";
import type { Translate } from "../locales";

/**
 * Without a book the info button is left out, while the export button stays in place but disabled.
 * It is also disabled during an export, which prevents starting a second one.
 */
export function HeaderToolbar(props: {
  t: Translate;
  title: string;
  subtitle: string;
  hasBook: boolean;
  isExporting: boolean;
  onShowBookInfo: () => void;
  onExport: () => void;
}) {
  const { t } = props;
  return (
    <header className="header-toolbar">
      <div className="header-titles">
        <div className="header-title-row">
          <h1 className="ellipsis">{props.title}</h1>
          {props.hasBook && (
            <button type="button" className="icon-button" aria-label={t("toolbar.bookInfo.aria")} title={t("toolbar.bookInfo.aria")} onClick={props.onShowBookInfo}>
              <Info size={16} />
            </button>
          )}
        </div>
        <p className="header-subtitle ellipsis">{props.subtitle}</p>
      </div>
      <button type="button" className="button primary" disabled={!props.hasBook || props.isExporting} aria-label={t("toolbar.aria.export")} onClick={props.onExport}>
        <Download size={15} aria-hidden="true" />
        {props.isExporting ? t("toolbar.exporting") : t("toolbar.export")}
      </button>
    </header>
  );
}

export type TaskSummaryState = "busy" | "failed" | "idle";

/** What the tasks button shows; filled by the tasks module's summary. */
export interface TasksButtonSummary {
  /**
   * Picks the icon and the text, and is also used as a CSS class, so renaming a state means
   * changing the stylesheet as well.
   */
  state: TaskSummaryState;
  /**
   * Shown only in the busy state.
   */
  activeCount: number;
  /**
   * In the busy state a count above 0 appears as a badge; in the failed state it becomes the
   * button's text. Idle does not show it.
   */
  failed: number;
  /**
   * Null means there is no percentage to show, and the bar is left out. 0 is a real value and
   * gives an empty bar with "0%", which is why the check compares with null instead of testing
   * truthiness.
   */
  averagePercent: number | null;
}

export function SidebarStatusBar(props: {
  t: Translate;
  onOpenSettings: () => void;
  tasksOpen: boolean;
  onToggleTasks: () => void;
  summary: TasksButtonSummary;
  /** The tasks popover, anchored above the button. */
  popover?: ReactNode;
}) {
  const { t, summary } = props;
  // Busy and failed are tested by name and everything else gets the list icon, so a further state
  // would look idle here.
  const icon =
    summary.state === "busy" ? <LoaderCircle size={15} className="spin" aria-hidden="true" /> : summary.state === "failed" ? <CircleAlert size={15} aria-hidden="true" /> : <ListChecks size={15} aria-hidden="true" />;
  // `filter(Boolean)` drops the empty entry of a closed popover, so no stray space is left. Busy
  // gives "status-button tasks-button busy", and an open popover adds " active". The test matches
  // the closed form exactly, so the order matters.
  const classes = ["status-button", "tasks-button", summary.state, props.tasksOpen ? "active" : ""].filter(Boolean).join(" ");
  // The popover is rendered inside the anchor beside the button, not within it, so clicks in the
  // popover do not bubble through the button and toggle it.
  return (
    <footer className="sidebar-status">
      <button type="button" className="status-button" title={t("sidebar.settings.label")} aria-label={t("sidebar.settings.aria")} onClick={props.onOpenSettings}>
        <Settings size={15} aria-hidden="true" />
        <span>{t("sidebar.settings.label")}</span>
      </button>
      <div className="tasks-anchor">
        <button type="button" className={classes} aria-label={t("tasks.button.label")} aria-haspopup="dialog" aria-expanded={props.tasksOpen} onClick={props.onToggleTasks}>
          {icon}
          {/* Busy stacks label, count and progress, so all of it fits the narrowest sidebar. */}
          <span className="tasks-text">
            <span className="tasks-label">{t("tasks.button.label")}</span>
            <span className="tasks-detail">
              {summary.state === "busy" && (
                <>
                  <span className="tasks-count ellipsis">{t("tasks.statusbar.busy", { count: summary.activeCount })}</span>
                  {summary.averagePercent !== null && (
                    <span className="tasks-progress">
                      <span className="mini-progress" aria-hidden="true">
                        <span style={{ width: `${summary.averagePercent}%` }} />
                      </span>
                      <span className="tasks-percent">{summary.averagePercent}%</span>
                    </span>
                  )}
                </>
              )}
              {summary.state === "failed" && <span className="ellipsis">{t("tasks.statusbar.failed", { count: summary.failed })}</span>}
              {summary.state === "idle" && <span className="ellipsis">{t("tasks.statusbar.idle")}</span>}
            </span>
          </span>
          {summary.state === "busy" && summary.failed > 0 && (
            <span className="failed-badge" role="img" aria-label={t("tasks.statusbar.failedAria", { count: summary.failed })}>
              {summary.failed}
            </span>
          )}
        </button>
        {props.popover}
      </div>
    </footer>
  );
}

/**
 * The four values arrive as finished texts and are shown as they are; there is no fallback, so an
 * empty string leaves its place blank.
 */
export function EditorStatusBar({ values }: { values: { chapter: string; path: string; mode: string; state: string } }) {
  return (
    <footer className="editor-status" aria-label="状态栏">
      <span className="status-pair">
        <span className="status-label">章节</span>
        <span className="status-value ellipsis">{values.chapter}</span>
      </span>
      <span className="status-pair">
        <span className="status-label">路径</span>
        <span className="status-value mono ellipsis">{values.path}</span>
      </span>
      <span className="status-pair">
        <span className="status-label">模式</span>
        <span className="status-value">{values.mode}</span>
      </span>
      <span className="status-pair">
        <span className="status-label">状态</span>
        <span className="status-value ellipsis">{values.state}</span>
      </span>
    </footer>
  );
}

/**
 * The generation is part of the key, so a new generation makes React mount a fresh element even if
 * the text is the same, and any entry animation starts over. The letters keep the two siblings
 * apart: with both generations at 1 the keys are "e1" and "s1".
 */
export function Toasts(props: { status: string | null; statusGeneration: number; error: string | null; errorGeneration: number }) {
  // Null and an empty string both show no toast. An error uses the role "alert", which screen
  // readers announce at once, while "status" waits for a pause.
  return (
    <div className="toasts">
      {props.error && (
        <div key={`e${props.errorGeneration}`} className="toast error-toast" role="alert">
          <CircleAlert size={16} aria-hidden="true" />
          <span>{props.error}</span>
        </div>
      )}
      {props.status && (
        <div key={`s${props.statusGeneration}`} className="toast status-toast" role="status">
          <span>{props.status}</span>
        </div>
      )}
    </div>
  );
}
