import { PostDraftDto } from '../dtos/post_draft.dto';
import {
  authenticatedHttpDELETE,
  authenticatedHttpGET,
  authenticatedHttpPOST,
  q,
  type HttpResponse,
  type JsonMap,
} from '../api/http.function';
import { parseObject } from '../lib/json.function';
import { settleWith, statusOf, when200, type Outcome } from '../api/outcome.function';

/** The member's one draft, made by the service on first ask. */
export const loadDraft = (): Promise<Outcome<PostDraftDto>> =>
  settleWith(
    () => authenticatedHttpGET('/post/draft'),
    when200((body) => PostDraftDto.fromJson(parseObject(body))),
  );

export const saveDraft = (body: JsonMap): Promise<Outcome<number>> =>
  settleWith(() => authenticatedHttpPOST('/post/draft', body), statusOf);

export const deleteDraft = (postUid: string): Promise<Outcome<number>> =>
  settleWith(() => authenticatedHttpDELETE('/post/draft?postUid=' + q(postUid), {}), statusOf);

/** Publishes the draft as a post. */
export const publishDraft = (body: JsonMap): Promise<Outcome<number>> =>
  settleWith(() => authenticatedHttpPOST('/post/write', body), statusOf);

export const deleteDraftImage = (postUid: string, imageUrl: string): Promise<Outcome<number>> =>
  settleWith(() => authenticatedHttpDELETE('/post/image', { postUid, imageUrl }), statusOf);

// The upload sequence reads the signed address itself and reports its own failures.
export const requestDraftImageAddress = (postUid: string): Promise<HttpResponse> =>
  authenticatedHttpPOST('/post/image/upload', { postUid });
