import { createStore, useStore } from "../shell/state/store";

/** A shell store changed only through a pure reducer; handlers read the latest value synchronously. */
export interface ReducerStore<S, A> {
  getState(): S;
  dispatch(action: A): void;
  subscribe(listener: () => void): () => void;
}

export function createReducerStore<S, A>(reducer: (state: S, action: A) => S, initial: S): ReducerStore<S, A> {
  const store = createStore(initial);
  return {
    getState: store.get,
    dispatch: (action) => store.update((state) => reducer(state, action)),
    subscribe: store.subscribe,
  };
}

export function useReducerStore<S, A>(store: ReducerStore<S, A>): S {
  return useStore({ get: store.getState, subscribe: store.subscribe });
}
