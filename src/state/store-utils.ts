import { createStore, type StoreApi } from 'zustand/vanilla';

/** A store holding one immutable value that is always replaced whole. */
export function valueStore<T>(initial: T): StoreApi<T> {
  return createStore<T>()(() => initial);
}

/**
 * Replace the held value. `replace: true` matters: zustand otherwise merges objects into a plain
 * object copy, which would strip a class instance (FleetState, AppUser) of its prototype.
 */
export function publish<T>(store: StoreApi<T>, value: T): void {
  store.setState(value, true);
}

/** Calls `listener` with the selected part whenever it changes by identity; returns the unsubscribe. */
export function watch<T, S>(
  store: StoreApi<T>,
  select: (state: T) => S,
  listener: (selected: S, previous: S) => void,
): () => void {
  let current = select(store.getState());
  return store.subscribe((state) => {
    const next = select(state);
    if (Object.is(next, current)) return;
    const previous = current;
    current = next;
    listener(next, previous);
  });
}

/** A value recomputed from other stores whenever one of the watched parts changes. */
export interface Derived<T> {
  readonly store: StoreApi<T>;
  readonly dispose: () => void;
}

export function derive<T>(
  compute: () => T,
  subscribe: (recompute: () => void) => readonly (() => void)[],
): Derived<T> {
  const store = valueStore(compute());
  const unsubscribers = subscribe(() => publish(store, compute()));
  return {
    store,
    dispose: () => {
      for (const u of unsubscribers) u();
    },
  };
}
