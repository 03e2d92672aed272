/**
 * Where the feed's loaded cards really end. A virtualized list's content size counts only the
 * rows it has laid out (the rows past its render window are a guess, or nothing), so the
 * "near the end" rule is measured against the rows' own heights instead.
 */

/** The next batch is asked for when the list is this close to the end of its cards. */
export const loadAheadDistance = 200;

export type FeedPlace = {
  /** how far the list is scrolled */
  offset: number;
  /** the list's visible height; 0 while it has not been laid out */
  visibleHeight: number;
  /** the bottom of the last loaded card, or null while some card has not been laid out */
  loadedEnd: number | null;
};

/**
 * Whether the list is within 200 of the end of its cards, or its cards do not fill the
 * screen. Unknown sizes answer false: a card not yet laid out lies beyond the render window,
 * which reaches further than 200 past the screen.
 */
export function isNearEnd({ offset, visibleHeight, loadedEnd }: FeedPlace): boolean {
  if (loadedEnd === null || visibleHeight <= 0) return false;
  return loadedEnd <= visibleHeight || offset + visibleHeight >= loadedEnd - loadAheadDistance;
}

/** The heights of the feed's rows by key, as last laid out; a row scrolled away keeps its own. */
export class RowHeights {
  private readonly heights = new Map<string, number>();

  /** Records a row's height; tells whether it changed. */
  set(key: string, height: number): boolean {
    if (this.heights.get(key) === height) return false;
    this.heights.set(key, height);
    return true;
  }

  clear(): void {
    this.heights.clear();
  }

  /** The bottom of the last of these rows, stacked from 0; null while one has no height. */
  endOf(keys: readonly string[]): number | null {
    let end = 0;
    for (const key of keys) {
      const height = this.heights.get(key);
      if (height === undefined) return null;
      end += height;
    }
    return end;
  }
}
