/*
 * Draws the card of one narration task inside a message. The part gives the chapter path and the
 * task record gives the rest: its status picks the CSS class and at most one footer element, and
 * its progress decides whether a bar appears. The card keeps no state, so it moves on only when
 * new props come in.
 */
import { AudioLines, Loader2 } from "lucide-react";
import type { NarrationTaskPart } from "../../../bridge/types/assistant";
import type { TaskRecord } from "../../../bridge/types/tasks";
import type { Translate } from "../../locales";
import { narrationStatus, progressPercent } from "../summaries";
import { CardOutcome, ProgressBar } from "./CardBits";

export interface NarrationTaskCardProps {
  part: NarrationTaskPart;
  t: Translate;
  /**
   * Undefined when the task map holds no record for the part's task id; both summary helpers are
   * called with it all the same.
   */
  task: TaskRecord | undefined;
  onCancel(): void;
}

export function NarrationTaskCard({ part, t, task, onCancel }: NarrationTaskCardProps) {
  const status = narrationStatus(task);
  // Null means no bar at all. A value of 0 still draws one, since the test below is against null
  // and not for truth.
  const percent = progressPercent(task, false);
  return (
    <div className={`dock-card narration-card status-${status}`}>
      <div className="dock-card-header">
        <AudioLines size={14} aria-hidden="true" />
        <span className="dock-card-title">
          {t("dock.card.narration.heading")}: {part.chapterPath}
        </span>
      </div>
      {percent !== null && <ProgressBar percent={percent} />}
      <div className="dock-card-footer">
        {status === "queued" && (
          <button type="button" className="button small" onClick={onCancel}>
            {t("dock.card.narration.queued")}
          </button>
        )}
        {status === "running" && (
          <button type="button" className="button small" onClick={onCancel}>
            <Loader2 size={14} className="dock-spin" aria-hidden="true" />
            {t("dock.card.narration.cancel")}
          </button>
        )}
        {status === "completed" && <CardOutcome text={t("dock.card.narration.done")} />}
        {status === "failed" && <CardOutcome text={task?.error || t("dock.card.narration.failed")} positive={false} />}
        {status === "cancelled" && <CardOutcome text={t("dock.card.narration.cancelled")} positive={false} />}
      </div>
    </div>
  );
}
