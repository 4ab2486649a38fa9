/*
 * Asks for a title in a modal and passes the trimmed text to the host. Opening resets the field to
 * initialValue, then focuses and selects it one frame later. Enter and the confirm button share
 * one submit path; Escape, Cancel and a press on the backdrop call onClose.
 */
import { useEffect, useId, useRef, useState, type MouseEvent } from "react";
import { useEscapeKey } from "./dismiss";

export interface ChapterTitleDialogProps {
  open: boolean;
  title: string;
  helperText: string;
  initialValue?: string;
  confirmLabel: string;
  cancelLabel: string;
  placeholder: string;
  busy: boolean;
  onConfirm: (text: string) => void;
  onClose: () => void;
}

/** A modal with one title field. It never closes itself on submit: the host does once the command worked. */
export function ChapterTitleDialog(props: ChapterTitleDialogProps) {
  const { open, title, helperText, initialValue = "", confirmLabel, cancelLabel, placeholder, busy, onConfirm, onClose } = props;
  // The initial value counts only at mount; later openings rely on the effect below.
  const [value, setValue] = useState(initialValue);
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();

  useEffect(() => {
    if (!open) return;
    // Drops text left from an earlier opening, since a closed dialog can stay mounted and keep its
    // state.
    setValue(initialValue);
    // After the value has reached the field, so the whole new text is selected.
    const frame = requestAnimationFrame(() => {
      field.current?.focus();
      field.current?.select();
    });
    // Stops a pending focus when the dialog closes or initialValue changes before the frame
    // arrives.
    return () => cancelAnimationFrame(frame);
  }, [open, initialValue]);

  useEscapeKey(open, onClose);

  if (!open) return null;

  const submit = () => {
    // "  Fresh " is sent as "Fresh", and blanks alone send nothing. The check is needed here
    // because Enter does not go through the disabled confirm button.
    const text = value.trim();
    if (text) onConfirm(text);
  };

  return (
    <div className="modal-backdrop chapter-backdrop" onMouseDown={(event: MouseEvent) => event.target === event.currentTarget && onClose()}>
      <div className="modal chapter-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>{title}</h2>
        {helperText !== "" && <p>{helperText}</p>}
        <input
          ref={field}
          className="chapter-dialog-field"
          value={value}
          placeholder={placeholder}
          aria-label={title}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              // Keeps Enter from also triggering the browser's default action for the field.
              event.preventDefault();
              submit();
            }
          }}
        />
        <div className="modal-actions">
          <button type="button" className="button" disabled={busy} onClick={onClose}>
            {cancelLabel}
          </button>
          <button type="button" className="button primary" disabled={busy || value.trim() === ""} onClick={submit}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
