import { useEffect, useRef } from 'react';

/**
 * A request a parent sends to a view it holds ("back to your start", "reload"): an event, not
 * state, so it is told to whoever listens at that moment and then forgotten. The parent makes
 * one for the life of its view and hands it down as a prop; the view listens with `useSignal`.
 */
export type Signal<T = void> = {
  emit(value: T): void;
  subscribe(listener: (value: T) => void): () => void;
};

export function createSignal<T = void>(): Signal<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
    subscribe(listener) {
      // Wrapped so the same function subscribed twice is two entries.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/**
 * Listens to `signal` while the view lives; `listener` may change each render (the latest is
 * called) without subscribing again. No signal: nothing is listened to.
 */
export function useSignal<T>(signal: Signal<T> | undefined, listener: (value: T) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => signal?.subscribe((value) => latest.current(value)), [signal]);
}
