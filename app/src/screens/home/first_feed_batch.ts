import { authenticatedHttpGET, type HttpResponse } from '../../helpers/functions/http.function';
import { feedPath } from '../../resources/feed';

/**
 * The feed's first batch, asked for by the gate the moment it knows the session goes home, so
 * the request is on the network while the home page's code runs and draws. The feed takes it
 * once, instead of sending its own first request.
 */
let early: Promise<HttpResponse> | undefined;

export function startFirstFeedBatch(): void {
  const batch = authenticatedHttpGET(feedPath(true));
  // A failure is the feed's to handle when it takes the answer; until then it is not unhandled.
  batch.catch(() => undefined);
  early = batch;
}

/** The gate's batch, at most once; afterwards (or without one) undefined. */
export function takeFirstFeedBatch(): Promise<HttpResponse> | undefined {
  const batch = early;
  early = undefined;
  return batch;
}
