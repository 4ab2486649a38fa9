/*
 * Draws the small status pieces that the cards share, from props alone and without state of their
 * own.
 */
import { CheckCircle2, XCircle } from "lucide-react";

export function CardError({ error }: { error: string | null }) {
  return error ? (
    <p className="dock-card-error" role="alert">
      {error}
    </p>
  ) : null;
}

export function CardOutcome({ text, positive = true }: { text: string; positive?: boolean }) {
  return (
    <span className={`dock-card-outcome ${positive ? "positive" : "negative"}`}>
      {positive ? <CheckCircle2 size={14} aria-hidden="true" /> : <XCircle size={14} aria-hidden="true" />}
      {text}
    </span>
  );
}

/**
 * The percentage goes unchanged into both the ARIA value and the width, so callers must pass 0 to
 * 100.
 */
export function ProgressBar({ percent }: { percent: number }) {
  return (
    <div className="dock-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div style={{ width: `${percent}%` }} />
    </div>
  );
}

export type Confirm = (text: string) => boolean;
