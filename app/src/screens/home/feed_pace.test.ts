/*
 * Checks how requests are held back at the end of the feed, driving the pacer with hand-written
 * times in milliseconds, so no real clock or fake timer is involved. Each case starts a fresh
 * instance and isolates one limit by making sure the other is already satisfied.
 */
import { EndPace } from './feed_pace';

describe('EndPace', () => {
  it('lets every ask go while the feed is not at its end', () => {
    const pace = new EndPace();
    pace.asked(0);
    // Just 1 ms later and in the same gesture, both limits would refuse if the feed were at its
    // end.
    expect(pace.mayAsk(1, false)).toBe(true);
  });

  it('at the end: one request per gesture, however many scroll events it makes', () => {
    const pace = new EndPace();
    pace.touchStarted(600);
    const asks: number[] = [];
    // A finger moving for 3.5 s, one scroll event every 16 ms.
    for (let t = 0; t <= 3_500; t += 16) {
      pace.scrolled(t);
      if (pace.mayAsk(t, true)) {
        pace.asked(t);
        asks.push(t);
      }
    }
    // The loop outlasts the one-second gap three times over, so the gesture rule alone holds back
    // the later asks.
    expect(asks).toEqual([0]);
  });

  it('at the end: never two requests within 1 s, even from two gestures', () => {
    const pace = new EndPace();
    pace.touchStarted(600);
    pace.asked(10_000);
    pace.touchEnded(500);
    pace.touchStarted(600);
    // The second touch is a new gesture, leaving the gap to decide: 999 ms is too short, exactly
    // 1000 is enough.
    expect(pace.mayAsk(10_999, true)).toBe(false);
    expect(pace.mayAsk(11_000, true)).toBe(true);
  });

  it('counts the momentum after the finger lifted as the same gesture', () => {
    const pace = new EndPace();
    pace.touchStarted(600);
    pace.scrolled(0);
    pace.asked(0);
    expect(pace.touchEnded(200)).toBe('towardsEnd');
    // Steps of 16 ms stay under the 500 ms pause, so no new gesture begins after the lift.
    for (let t = 16; t <= 2_000; t += 16) pace.scrolled(t);
    expect(pace.mayAsk(2_000, true)).toBe(false);
  });

  it('tells a swipe towards the end from a pull-down and a tap', () => {
    const pace = new EndPace();
    pace.touchStarted(600);
    expect(pace.touchEnded(400)).toBe('towardsEnd');
    pace.touchStarted(400);
    expect(pace.touchEnded(600)).toBe('other');
    // 5 up falls short of the 10 a swipe needs.
    pace.touchStarted(400);
    expect(pace.touchEnded(395)).toBe('other');
  });

  it('takes a wheel scroll after a pause of 500 ms for a new gesture', () => {
    const pace = new EndPace();
    pace.scrolled(0);
    pace.asked(0);
    // Wheel events without a pause: one gesture, however long.
    for (let t = 16; t <= 1_200; t += 16) pace.scrolled(t);
    expect(pace.mayAsk(1_200, true)).toBe(false);
    // 499 ms after the last event at 1200, still the same gesture; the next scroll comes exactly
    // 500 ms later and starts a new one.
    pace.scrolled(1_699);
    expect(pace.mayAsk(1_699, true)).toBe(false);
    pace.scrolled(2_199);
    expect(pace.mayAsk(2_199, true)).toBe(true);
  });
});
