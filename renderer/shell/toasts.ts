import { useEffect, useRef, useState } from "react";

export const STATUS_TOAST_MS = 3000;
export const ERROR_TOAST_MS = 5000;

/**
 * One toast's text and its clearing timer. A new text restarts the full time; the same text again
 * keeps the running timer.
 */
export class ToastTimer {
  private text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(
    private readonly durationMs: number,
    private readonly onChange: (text: string | null, generation: number) => void,
  ) {}

  get current(): string | null {
    return this.text;
  }

  set(text: string | null): void {
    if (text === this.text) return;
    this.stop();
    this.text = text;
    this.generation += 1;
    if (text !== null) this.timer = setTimeout(() => this.set(null), this.durationMs);
    this.onChange(text, this.generation);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface Toast {
  text: string | null;
  /** Changes with every new text, so the fade animation starts over. */
  generation: number;
  set: (text: string | null) => void;
}

export function useToast(durationMs: number): Toast {
  const [shown, setShown] = useState<{ text: string | null; generation: number }>({ text: null, generation: 0 });
  const timer = useRef<ToastTimer | null>(null);
  if (!timer.current) timer.current = new ToastTimer(durationMs, (text, generation) => setShown({ text, generation }));
  useEffect(() => () => timer.current?.stop(), []);
  const set = useRef((text: string | null) => timer.current!.set(text)).current;
  return { ...shown, set };
}
