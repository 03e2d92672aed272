/**
 * What a post card shows in place of the post after a report or hide. Kept outside the card
 * so that a card scrolled out of a virtualized list and back still shows its message: each
 * list gives every entry its own `cardKey`, and a reload makes new keys, so new cards start
 * `normal`. Only the non-normal states are stored.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';

export type DisplayState = 'normal' | 'reported' | 'hidden' | 'writerHidden';

const states = new Map<string, DisplayState>();
const listeners = new Set<() => void>();

export function setCardState(cardKey: string, state: DisplayState): void {
  if (state === 'normal') states.delete(cardKey);
  else states.set(cardKey, state);
  for (const l of [...listeners]) l();
}

export function getCardState(cardKey: string): DisplayState {
  return states.get(cardKey) ?? 'normal';
}

/** Forgets the states of keys starting with `prefix` (a list that reloaded). */
export function forgetCardStates(prefix: string): void {
  for (const key of [...states.keys()]) if (key.startsWith(prefix)) states.delete(key);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The card's display state: in the store under `cardKey`, or local when none is given. */
export function useDisplayState(
  cardKey: string | undefined,
): [DisplayState, (state: DisplayState) => void] {
  const [local, setLocal] = useState<DisplayState>('normal');
  const snapshot = useCallback(() => (cardKey ? getCardState(cardKey) : 'normal'), [cardKey]);
  const stored = useSyncExternalStore(subscribe, snapshot, snapshot);
  const set = useCallback(
    (state: DisplayState) => (cardKey ? setCardState(cardKey, state) : setLocal(state)),
    [cardKey],
  );
  return [cardKey ? stored : local, set];
}
