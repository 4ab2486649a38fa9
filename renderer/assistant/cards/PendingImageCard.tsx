/*
 * Follows a generated image from progress to decision. While it is generating, the card shows the
 * task's progress and a way to cancel; a failed image shows only its prompt and error; the other
 * statuses share one layout with the picture, an alt text field and a footer chosen by status.
 * Commits and discards go through useCardAction, which lets one run at a time, whereas cancelling
 * the task calls the parent directly. The status belongs to the part, so the card changes when the
 * parent passes a new one.
 */
import { ImageIcon, Loader2, TriangleAlert } from "lucide-react";
import { useMemo, useState } from "react";
import type { ImageRole, PendingImagePart } from "../../../bridge/types/assistant";
import type { TaskRecord } from "../../../bridge/types/tasks";
import type { Translate } from "../../locales";
import { imageDataUrl, progressPercent } from "../summaries";
import { CardError, CardOutcome, ProgressBar, type Confirm } from "./CardBits";
import { useCardAction } from "./useCardAction";

export interface PendingImageCardProps {
  part: PendingImagePart;
  t: Translate;
  task: TaskRecord | undefined;
  confirm: Confirm;
  onCommit(role: ImageRole, altText: string, force: boolean): Promise<void>;
  onDiscard(): Promise<void>;
  onCancelTask(taskId: string): void;
}

export function PendingImageCard({ part, t, task, confirm, onCommit, onDiscard, onCancelTask }: PendingImageCardProps) {
  // All hooks stand above the early returns below: the status changes during the card's life, and
  // React needs the same hooks in the same order on each render.
  const { busy, error, run } = useCardAction();
  const [altText, setAltText] = useState("");
  const prompt = <p className="dock-card-prompt">{part.prompt}</p>;
  // Rebuilt only when the image data or its media type changes, so typing alt text does not build
  // the URL again from a long base64 string.
  const src = useMemo(() => imageDataUrl(part), [part.base64, part.mediaType]);

  if (part.status === "generating") {
    const percent = progressPercent(task, true);
    return (
      <div className="dock-card image-card status-generating">
        <div className="dock-card-header">
          <Loader2 size={14} className="dock-spin" aria-hidden="true" />
          <span className="dock-card-title">{t("dock.card.image.generating")}</span>
        </div>
        {prompt}
        {percent !== null && <ProgressBar percent={percent} />}
        {part.taskId && (
          <div className="dock-card-footer">
            <button type="button" className="button small" onClick={() => onCancelTask(part.taskId!)}>
              {t("dock.card.image.cancel")}
            </button>
          </div>
        )}
      </div>
    );
  }
  if (part.status === "failed") {
    return (
      <div className="dock-card image-card status-failed">
        <div className="dock-card-header">
          <TriangleAlert size={14} aria-hidden="true" />
          <span className="dock-card-title">{t("dock.card.image.failed")}</span>
        </div>
        {prompt}
        {part.error && <p className="dock-card-error">{part.error}</p>}
      </div>
    );
  }

  // Locks only the alt text field; the action buttons already go by status. A stale image keeps
  // the field open, since the forced commit still sends the text.
  const settled = part.status === "applied" || part.status === "discarded";
  // Returns the click handler rather than running it: commit("cover") gives a function that calls
  // onCommit("cover", altText, false) with the alt text of the current render.
  const commit = (role: ImageRole) => () => void run(() => onCommit(role, altText, false));
  // For a stale image the role is fixed to "illustration" and force is true. Declining the
  // question leaves everything as it was.
  const force = () => {
    if (confirm(t("dock.card.image.forceConfirm"))) void run(() => onCommit("illustration", altText, true));
  };
  return (
    <div className={`dock-card image-card status-${part.status}`}>
      <div className="dock-card-header">
        <ImageIcon size={14} aria-hidden="true" />
        <span className="dock-card-title">{t("dock.tool.generateImage")}</span>
      </div>
      {src && <img className="dock-card-image" src={src} alt={part.prompt} />}
      {prompt}
      <input
        type="text"
        className="dock-card-input"
        placeholder={t("dock.card.image.alt")}
        aria-label={t("dock.card.image.alt")}
        value={altText}
        disabled={busy || settled}
        onChange={(event) => setAltText(event.target.value)}
      />
      <CardError error={error} />
      <div className="dock-card-footer">
        {part.status === "pending" && (
          <>
            <button type="button" className="button small" disabled={busy} onClick={commit("cover")}>
              {t("dock.card.image.setCover")}
            </button>
            <button type="button" className="button small" disabled={busy} onClick={commit("illustration")}>
              {t("dock.card.image.insertHere")}
            </button>
            <button type="button" className="button small" disabled={busy} onClick={commit("asset")}>
              {t("dock.card.image.saveManifest")}
            </button>
            <button type="button" className="button small" disabled={busy} onClick={() => void run(onDiscard)}>
              {t("dock.card.image.discard")}
            </button>
          </>
        )}
        {part.status === "stale" && (
          <button type="button" className="button danger small" disabled={busy} onClick={force}>
            {t("dock.card.image.force")}
          </button>
        )}
        {part.status === "applied" && <CardOutcome text={t("dock.card.image.applied")} />}
        {part.status === "discarded" && <CardOutcome text={t("dock.card.image.discarded")} positive={false} />}
      </div>
    </div>
  );
}
