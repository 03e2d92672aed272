import { useCallback, useSyncExternalStore } from 'react';

/**
 * A list held outside the view that draws it, so that the view's parent can change it too
 * (the home page heads the feed with a published post). Changes are updaters, as with a
 * state setter; the view draws the latest list through `useListStore`.
 */
export type ListStore<T> = {
  get(): readonly T[];
  update(change: Change<T>): void;
  subscribe(listener: () => void): () => void;
};

export function createListStore<T>(initial: readonly T[] = []): ListStore<T> {
  let list = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => list,
    update(change) {
      const next = change(list);
      if (next === list) return;
      list = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

type Change<T> = (list: readonly T[]) => readonly T[];

/** The list as a view draws it, and its change, used as a state's setter. */
export function useListStore<T>(store: ListStore<T>): [readonly T[], (change: Change<T>) => void] {
  const list = useSyncExternalStore(store.subscribe, store.get, store.get);
  const update = useCallback((change: Change<T>) => store.update(change), [store]);
  return [list, update];
}
