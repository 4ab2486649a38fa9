/*
 * Shows a modal question with two buttons, using texts supplied by the host. Confirming just calls
 * onConfirm, and the dialog stays until the host changes open.
 */
import { useId, type MouseEvent } from "react";
import { useEscapeKey } from "./dismiss";

export interface ChapterDeleteDialogProps {
  open: boolean;
  title: string;
  body: string;
  confirmLabel: string;
  cancelLabel: string;
  busy: boolean;
  onConfirm: () => void;
  onClose: () => void;
}

export function ChapterDeleteDialog(props: ChapterDeleteDialogProps) {
  const { open, title, body, confirmLabel, cancelLabel, busy, onConfirm, onClose } = props;
  const titleId = useId();
  const bodyId = useId();
  // Stands before the early return because React needs the same hooks in the same order on each
  // render.
  useEscapeKey(open, onClose);
  if (!open) return null;
  // A press closes the dialog only when the backdrop itself is the target; presses inside the box
  // bubble up with a different target.
  return (
    <div className="modal-backdrop chapter-backdrop" onMouseDown={(event: MouseEvent) => event.target === event.currentTarget && onClose()}>
      <div className="modal chapter-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={bodyId}>
        <h2 id={titleId}>{title}</h2>
        <p id={bodyId}>{body}</p>
        <div className="modal-actions">
          <button type="button" className="button" disabled={busy} onClick={onClose}>
            {cancelLabel}
          </button>
          <button type="button" className="button danger" disabled={busy} onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
