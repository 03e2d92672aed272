import { PostDto } from '../dtos/post.dto';
import { authenticatedHttpGET, type HttpResponse } from '../helpers/functions/http.function';
import { parseList } from '../helpers/functions/json.function';
import { settleWith, when200, type Reply } from '../helpers/functions/reply.function';

/** The feed's batch request; `restart` asks the service to start its pass over (first load, pull). */
export const feedPath = (restart: boolean) => (restart ? '/home/posts?restart=1' : '/home/posts');

/**
 * The next batch of the feed's pass; `early` is the batch already asked for (by the gate, for
 * the first load), read instead of sending another request.
 */
export function loadFeedBatch(
  restart: boolean,
  early?: Promise<HttpResponse>,
): Promise<Reply<PostDto[]>> {
  return settleWith(
    () => early ?? authenticatedHttpGET(feedPath(restart)),
    when200((body) => parseList(body, PostDto.fromJson)),
  );
}
