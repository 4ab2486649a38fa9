// A notice's text as a store: the ToastTimer clears it after its time, a newer text restarting it.

import { ToastTimer } from "../toasts";
import { createStore, type Store } from "./store";

export interface ToastState {
  text: string | null;
  /** Changes with every new text, so the fade animation starts over. */
  generation: number;
}

export interface ToastStore extends Store<ToastState> {
  set(text: string | null): void;
  stop(): void;
}

export function createToastStore(durationMs: number): ToastStore {
  const store = createStore<ToastState>({ text: null, generation: 0 });
  const timer = new ToastTimer(durationMs, (text, generation) => store.update(() => ({ text, generation })));
  return { ...store, set: (text) => timer.set(text), stop: () => timer.stop() };
}
