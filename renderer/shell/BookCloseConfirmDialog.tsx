/*
 * Asks a modal question with two or three answers and reports the choice through callbacks. It
 * never hides itself: the owner must turn `open` off after an answer. While open, it takes the
 * focus and keeps Tab among its own buttons.
 */
import { useEffect, useId, useRef } from "react";

export interface BookCloseConfirmDialogProps {
  open: boolean;
  title: string;
  body: string;
  /**
   * Null removes the save button and leaves a two-way question.
   */
  saveLabel: string | null;
  discardLabel: string;
  cancelLabel: string;
  /**
   * Disables the buttons and makes Escape do nothing, so an answer under way cannot be given
   * twice.
   */
  busy?: boolean;
  onSave?: () => void;
  onDiscard: () => void;
  onCancel: () => void;
}

/** The three-choice question of the shell (save / discard / cancel). */
export function BookCloseConfirmDialog(props: BookCloseConfirmDialogProps) {
  const { open, title, body, saveLabel, discardLabel, cancelLabel, busy = false, onSave, onDiscard, onCancel } = props;
  const titleId = useId();
  const bodyId = useId();
  const cancelButton = useRef<HTMLButtonElement>(null);
  const dialog = useRef<HTMLDivElement>(null);

  // The safe choice takes the focus, so a stray Enter never throws text away.
  useEffect(() => {
    if (open) cancelButton.current?.focus();
  }, [open]);

  // Has to stay below the hooks, since React needs the same hooks on every render, open or closed.
  if (!open) return null;

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === "Escape" && !busy) {
      // Keeps the key press from bubbling on to handlers of elements around the dialog.
      event.stopPropagation();
      onCancel();
    }
    if (event.key === "Tab" && dialog.current) {
      // Disabled buttons cannot take focus, so they are left out. With all three enabled, Tab on
      // save wraps to cancel and Shift+Tab on cancel wraps to save; in between the browser moves
      // the focus.
      const buttons = [...dialog.current.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
      if (buttons.length === 0) return;
      const first = buttons[0];
      const last = buttons[buttons.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  return (
    <div className="modal-backdrop">
      <div
        ref={dialog}
        className="modal confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        aria-busy={busy}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId}>{title}</h2>
        <p id={bodyId}>{body}</p>
        <div className="modal-actions">
          <button type="button" ref={cancelButton} className="button" disabled={busy} onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className="button danger" disabled={busy} onClick={onDiscard}>
            {discardLabel}
          </button>
          {saveLabel !== null && (
            <button type="button" className="button primary" disabled={busy} onClick={onSave}>
              {saveLabel}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
