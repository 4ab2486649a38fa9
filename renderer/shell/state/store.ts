// A small store outside React: one value, changed by pure functions, read by components through
// useSyncExternalStore. Handlers and timers read `get()` and never see a stale render's copy.

import { useSyncExternalStore } from "react";

export interface Store<T> {
  get(): T;
  /** Applies `change` to the latest value; listeners hear of it only when the value changed. */
  update(change: (value: T) => T): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    update(change) {
      const next = change(value);
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStore<T>(store: Pick<Store<T>, "get" | "subscribe">): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
