/*
 * Shows a proposed chapter edit and lets the user apply or discard it. The part's status picks the
 * footer: buttons while the edit is pending or stale, a plain outcome once it is applied or
 * discarded. The card never changes that status itself; it runs the parent's callback and shows
 * the new state when a new part arrives.
 */
import { FilePenLine } from "lucide-react";
import { useState } from "react";
import type { PendingEditPart } from "../../../bridge/types/assistant";
import type { Translate } from "../../locales";
import { editModeKey, editPreview } from "../summaries";
import { CardError, CardOutcome, type Confirm } from "./CardBits";
import { useCardAction } from "./useCardAction";

export interface PendingEditCardProps {
  part: PendingEditPart;
  t: Translate;
  confirm: Confirm;
  onApply(force: boolean): Promise<void>;
  onDiscard(): Promise<void>;
}

export function PendingEditCard({ part, t, confirm, onApply, onDiscard }: PendingEditCardProps) {
  // One runner serves all the action buttons: while an action runs they are disabled and a second
  // call returns at once, and a rejected promise ends as the text in CardError.
  const { busy, error, run } = useCardAction();
  const [expanded, setExpanded] = useState(false);
  // Proposed text that is not a string is previewed as empty text, so the card still draws.
  const preview = editPreview(typeof part.proposedText === "string" ? part.proposedText : "", expanded);
  // Asks first and starts nothing if the answer is no. Only this path passes true; the first apply
  // and the unforced retry of a stale edit both pass false.
  const force = () => {
    if (confirm(t("dock.card.edit.forceConfirm"))) void run(() => onApply(true));
  };
  return (
    <div className={`dock-card edit-card status-${part.status}`}>
      <div className="dock-card-header">
        <FilePenLine size={14} aria-hidden="true" />
        <span className="dock-card-title">
          {t("dock.card.edit.heading")}: {part.chapterPath}
        </span>
        <span className="dock-card-tag">{t(editModeKey(part.mode))}</span>
      </div>
      <pre className="dock-card-code">{preview.shown}</pre>
      {preview.long && (
        <button type="button" className="dock-link" onClick={() => setExpanded(!expanded)}>
          {expanded ? t("dock.card.edit.collapse") : t("dock.card.edit.expand")}
        </button>
      )}
      <CardError error={error} />
      <div className="dock-card-footer">
        {part.status === "pending" && (
          <>
            <button type="button" className="button primary small" disabled={busy} onClick={() => void run(() => onApply(false))}>
              {t("dock.card.edit.apply")}
            </button>
            <button type="button" className="button small" disabled={busy} onClick={() => void run(onDiscard)}>
              {t("dock.card.edit.discard")}
            </button>
          </>
        )}
        {part.status === "stale" && (
          <>
            <button type="button" className="button small" disabled={busy} onClick={() => void run(() => onApply(false))}>
              {t("dock.card.edit.regenerate")}
            </button>
            <button type="button" className="button danger small" disabled={busy} onClick={force}>
              {t("dock.card.edit.force")}
            </button>
          </>
        )}
        {part.status === "applied" && <CardOutcome text={t("dock.card.edit.applied")} />}
        {part.status === "discarded" && <CardOutcome text={t("dock.card.edit.discarded")} positive={false} />}
      </div>
    </div>
  );
}
