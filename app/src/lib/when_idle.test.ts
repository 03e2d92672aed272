/*
 * Steps fake time through three queued tasks to check their order and the cancel, relying on the
 * 200 ms timer used where there is no idle callback.
 */
import { oneByOneWhenIdle } from './when_idle';

describe('oneByOneWhenIdle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the tasks one per idle moment, in order, and none after the cancel', () => {
    const ran: string[] = [];
    const cancel = oneByOneWhenIdle(['a', 'b', 'c'].map((name) => () => void ran.push(name)));
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(200);
    expect(ran).toEqual(['a']);
    jest.advanceTimersByTime(200);
    expect(ran).toEqual(['a', 'b']);
    // Running 'b' has already scheduled 'c', so the cancel has to clear that latest timer, not the
    // first one.
    cancel();
    jest.advanceTimersByTime(10_000);
    expect(ran).toEqual(['a', 'b']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
