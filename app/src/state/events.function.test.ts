/*
 * Checks how app events reach their listeners: in subscription order, by event name, and despite a
 * listener that throws or leaves during delivery. The registry is shared by the whole module, so
 * each test unsubscribes what it added.
 */
import { appEventListenerCount, emitAppEvent, onAppEvent } from './events.function';

describe('app events', () => {
  it('delivers to every listener until it unsubscribes', () => {
    const seen: string[] = [];
    const offA = onAppEvent('postRemoved', ({ postUid }) => seen.push(`a:${postUid}`));
    const offB = onAppEvent('postRemoved', ({ postUid }) => seen.push(`b:${postUid}`));
    emitAppEvent('postRemoved', { postUid: 'p1' });
    offA();
    emitAppEvent('postRemoved', { postUid: 'p2' });
    offB();
    emitAppEvent('postRemoved', { postUid: 'p3' });
    // `p1` reaches both listeners, `p2` only b, and `p3` no one, since the set is empty by then.
    expect(seen).toEqual(['a:p1', 'b:p1', 'b:p2']);
    expect(appEventListenerCount('postRemoved')).toBe(0);
  });

  it('keeps other events apart', () => {
    const seen: string[] = [];
    const off = onAppEvent('postPublished', ({ postUid }) => seen.push(postUid));
    emitAppEvent('postRemoved', { postUid: 'x' });
    emitAppEvent('postPublished', { postUid: 'y' });
    off();
    expect(seen).toEqual(['y']);
  });

  it('runs the remaining listeners when one throws, then reports the fault', () => {
    const seen: string[] = [];
    const offA = onAppEvent('writerHidden', () => {
      throw new Error('boom');
    });
    const offB = onAppEvent('writerHidden', ({ writerId }) => seen.push(writerId));
    // The error is rethrown only after the loop over the listeners, so `ann` is already recorded
    // when the emit throws.
    expect(() => emitAppEvent('writerHidden', { writerId: 'ann' })).toThrow('boom');
    expect(seen).toEqual(['ann']);
    offA();
    offB();
  });

  it('lets a listener unsubscribe while the event is delivered', () => {
    const seen: string[] = [];
    const off = onAppEvent('postPublished', () => {
      seen.push('first');
      // Delivery walks a copy of the set, so leaving here does not disturb the round; the second
      // emit finds one listener.
      off();
    });
    const off2 = onAppEvent('postPublished', () => seen.push('second'));
    emitAppEvent('postPublished', { postUid: 'p' });
    emitAppEvent('postPublished', { postUid: 'p' });
    off2();
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
