/**
 * App-wide events: how a screen tells the lists and screens it cannot reach by reference
 * that something happened. Route params stay plain data, so results travel here.
 *
 *   const off = onAppEvent('postRemoved', ({ postUid }) => ...); // in an effect; return off
 *   emitAppEvent('postRemoved', { postUid });
 *
 * Events (who sends them -> who listens):
 * - 'postPublished' {postUid}: write-post screen after a publish -> home page (puts the post at
 *   the top of the feed, then reloads the own post list).
 * - 'postRemoved' {postUid}: a card whose "Delete" succeeded (its own menu or its detail
 *   screen's), or a like or comment answered 404 (the post was deleted meanwhile) -> the home
 *   feed and the own post list drop the post.
 * - 'writerHidden' {writerId, keepPostUid}: a card whose "Hide All Posts of User" succeeded ->
 *   lists drop that writer's posts except the post whose card raised it.
 * - 'postOptionChosen' {openerKey, option}: post detail screen's menu -> the card that opened
 *   it (the card pushed "/post" with that `openerKey`); no listener means nothing happens.
 * - 'commentAdded' {postUid, comment}: comment input after a comment or reply was written.
 * - 'profileChanged' {}: the member's own profile changed (name, ID, picture, about-me).
 *   The profile edit screen sends it after storing a new own profile record; the own profile
 *   screen shows that record (no reload).
 * - 'userIdChanged' {userId}: the ID change (resources/id_change.ts) once the new ID and token
 *   are stored, whether or not the account screen is still there, and a session handed over
 *   after a lost change's answer -> the own profile's top bar, whose onIdChanged reloads the
 *   own profile. The own record already carries the new ID ('profileChanged' came first).
 * - 'aboutMeAdded' {}: the about-me add screen after the service took a new entry -> the own
 *   profile's about-me section, which reloads the profile.
 *
 * Listeners run synchronously in the order they subscribed; one that throws does not stop
 * the others.
 */
import type { SingleCommentDto } from '../dtos/comment.dto';

export type AppEvents = {
  postPublished: { postUid: string };
  postRemoved: { postUid: string };
  writerHidden: { writerId: string; keepPostUid?: string };
  postOptionChosen: { openerKey: string; option: string };
  commentAdded: { postUid: string; comment: SingleCommentDto };
  profileChanged: Record<string, never>;
  userIdChanged: { userId: string };
  aboutMeAdded: Record<string, never>;
};

export type AppEventName = keyof AppEvents;
type Listener<E extends AppEventName> = (payload: AppEvents[E]) => void;

// Typed at the two functions below; inside, one set of untyped entries per event name.
type Entry = (payload: unknown) => void;
const listeners = new Map<AppEventName, Set<Entry>>();

/** Subscribes to one event; returns the unsubscribe function. */
export function onAppEvent<E extends AppEventName>(name: E, listener: Listener<E>): () => void {
  let set = listeners.get(name);
  if (set === undefined) {
    set = new Set();
    listeners.set(name, set);
  }
  // Wrapped so that subscribing the same function twice gives two independent entries.
  const entry: Entry = (payload) => listener(payload as AppEvents[E]);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

export function emitAppEvent<E extends AppEventName>(name: E, payload: AppEvents[E]): void {
  const set = listeners.get(name);
  if (set === undefined) return;
  let failure: unknown = undefined;
  for (const listener of [...set]) {
    try {
      listener(payload);
    } catch (e) {
      failure ??= e;
    }
  }
  // Surfaced after everyone ran, so one faulty listener cannot starve the rest.
  if (failure !== undefined) throw failure;
}

/** How many listeners an event has; for tests. */
export function appEventListenerCount(name: AppEventName): number {
  return listeners.get(name)?.size ?? 0;
}
