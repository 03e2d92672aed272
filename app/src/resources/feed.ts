import { PostDto } from '../dtos/post.dto';
import { authenticatedHttpGET, type HttpResponse, type RequestOptions } from '../api/http.function';
import { parseList } from '../lib/json.function';
import { settleWith, when200, type Outcome } from '../api/outcome.function';

/** The feed's batch request; `restart` asks the service to start its pass over (first load, pull). */
export const feedPath = (restart: boolean) => (restart ? '/home/posts?restart=1' : '/home/posts');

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

/**
 * The next batch of the feed's pass. The first load (`restart`) takes the batch the gate
 * already asked for, if there is one, instead of sending another request.
 */
export function loadFeedBatch(
  restart: boolean,
  options?: RequestOptions,
): Promise<Outcome<PostDto[]>> {
  const taken = restart ? takeFirstFeedBatch() : undefined;
  return settleWith(
    () => taken ?? authenticatedHttpGET(feedPath(restart), options),
    when200((body) => parseList(body, PostDto.fromJson)),
  );
}
