import type { LinkPreview } from '@wendlow/rules/link_preview';

/** What the preview endpoint found for an address: a preview, none, or an address refused. */
export type PreviewOutcome = { preview: LinkPreview | null; refused?: true };

/**
 * Previews kept by address: a read page for a day (as the app keeps them), a page that could
 * not be read for a few minutes (it may have been a passing failure). Bounded: the oldest entry
 * goes first.
 */
export class PreviewCache {
  private readonly entries = new Map<string, { until: number; outcome: PreviewOutcome }>();
  private readonly pending = new Map<string, Promise<PreviewOutcome>>();

  constructor(
    private readonly now: () => number,
    private readonly maxEntries = 2_000,
  ) {}

  get(key: string): PreviewOutcome | undefined {
    const hit = this.entries.get(key);
    if (hit === undefined) return undefined;
    if (hit.until > this.now()) return hit.outcome;
    this.entries.delete(key);
    return undefined;
  }

  set(key: string, outcome: PreviewOutcome, ttlMs: number): void {
    this.entries.delete(key);
    this.entries.set(key, { until: this.now() + ttlMs, outcome });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  /** Runs `load` once for concurrent requests of one address. */
  shared(key: string, load: () => Promise<PreviewOutcome>): Promise<PreviewOutcome> {
    const running = this.pending.get(key);
    if (running) return running;
    const task = load().finally(() => this.pending.delete(key));
    this.pending.set(key, task);
    return task;
  }
}
