/**
 * How often the feed may ask for more once it has reached the end of what the service has:
 * after an empty batch (or a failed one) the end would otherwise ask on every scroll event,
 * each answer releasing the guard at once. Then at most one request per gesture, and at least
 * a second between two requests.
 *
 *   const pace = new EndPace();
 *   pace.touchStarted(y); ...; pace.scrolled(now); if (pace.mayAsk(now, atEnd)) { pace.asked(now); ... }
 *   if (pace.touchEnded(y) === 'towardsEnd' && pace.mayAsk(now, atEnd)) ...   // a fling at the bottom
 */

/** The least time between two requests at the end. */
export const endAskGapMs = 1_000;
/** A scroll that follows no touch (a wheel, a keyboard) after this pause is a gesture of its own. */
const idleGestureGapMs = 500;
/** How far a finger must travel up for a swipe towards the end to count. */
const swipeDistance = 10;

export class EndPace {
  private gesture = 0;
  private askedInGesture = -1;
  private lastAskAt = Number.NEGATIVE_INFINITY;
  private lastScrollAt = Number.NEGATIVE_INFINITY;
  private touchY: number | null = null;

  /** A finger went down: a new gesture begins. */
  touchStarted(y: number): void {
    this.gesture += 1;
    this.touchY = y;
  }

  /** The finger lifted; tells whether it swiped towards the end of the list (upwards). */
  touchEnded(y: number): 'towardsEnd' | 'other' {
    const from = this.touchY;
    this.touchY = null;
    return from !== null && from - y >= swipeDistance ? 'towardsEnd' : 'other';
  }

  /** The list moved. Without a finger down, a scroll after a pause starts a gesture. */
  scrolled(now: number): void {
    if (this.touchY === null && now - this.lastScrollAt >= idleGestureGapMs) this.gesture += 1;
    this.lastScrollAt = now;
  }

  /**
   * Whether a request may go now. While the feed is not `atEnd` (its last batch had posts)
   * every ask may go; at the end, one per gesture and one a second.
   */
  mayAsk(now: number, atEnd: boolean): boolean {
    if (!atEnd) return true;
    return this.askedInGesture !== this.gesture && now - this.lastAskAt >= endAskGapMs;
  }

  /** A request went out now. */
  asked(now: number): void {
    this.askedInGesture = this.gesture;
    this.lastAskAt = now;
  }
}
