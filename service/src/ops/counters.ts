/**
 * Counts the service's own modules keep for the metrics scrape. Plain numbers, so the modules
 * that count need no metrics library; the scrape reads them (ops/metrics.ts).
 */
export const opsCounters = {
  /** PostgreSQL transactions run again after a serialization failure or a deadlock. */
  txRetries: 0,
  /** Requests refused by a rate limit, by the limit's name. */
  rateLimitRefusals: new Map<string, number>(),
};

export function countRefusal(limit: string): void {
  opsCounters.rateLimitRefusals.set(limit, (opsCounters.rateLimitRefusals.get(limit) ?? 0) + 1);
}
