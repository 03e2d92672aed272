import { PostDto } from '../dtos/post.dto';
import { ProfileDto } from '../dtos/profile.dto';
import { getUserId } from '../state/auth.function';
import {
  authenticatedHttpDELETE,
  authenticatedHttpGET,
  authenticatedHttpPOST,
  q,
  type HttpResponse,
  type JsonMap,
  type RequestOptions,
} from '../api/http.function';
import { parseList, parseObject } from '../lib/json.function';
import { refusalReason, type Verdict } from './account_verdicts';
import {
  settle,
  settleWith,
  refused,
  statusOf,
  when200,
  type Outcome,
} from '../api/outcome.function';
import { likedPostsOfOthers, profilePageSize } from './profile_posts.function';

/** The path of a profile: the own one, or another member's by ID. */
export function profilePath(userId: string | undefined): string {
  return userId === undefined ? '/profile/my' : '/profile?userId=' + q(userId);
}

/** The page of a profile's posts that starts at `start` (ms since the epoch, UTC). */
export function userPostsPath(isMine: boolean, userId: string | undefined, start: number): string {
  const tail = 'start=' + q(start) + '&limit=' + q(profilePageSize);
  return isMine
    ? '/profile/my/posts?' + tail
    : '/profile/posts?writerId=' + q(userId ?? '') + '&' + tail;
}

export function myLikesPath(start: number): string {
  return '/profile/my/likes?start=' + q(start) + '&limit=' + q(profilePageSize);
}

/** A profile: the own one without an ID. */
export const loadProfile = (
  userId: string | undefined,
  options?: RequestOptions,
): Promise<Outcome<ProfileDto>> =>
  settleWith(
    () => authenticatedHttpGET(profilePath(userId), options),
    when200((body) => ProfileDto.fromJson(parseObject(body))),
  );

export const loadUserPosts = (
  isMine: boolean,
  userId: string | undefined,
  start: number,
): Promise<Outcome<PostDto[]>> =>
  settleWith(
    () => authenticatedHttpGET(userPostsPath(isMine, userId, start)),
    when200((body) => parseList(body, PostDto.fromJson)),
  );

/** The newest page of the posts the member liked, less the member's own. */
export async function loadMyLikes(
  now: number,
  options?: RequestOptions,
): Promise<Outcome<PostDto[]>> {
  const outcome = await settle(() => authenticatedHttpGET(myLikesPath(now), options));
  if (outcome.kind !== 'ok') return outcome;
  if (outcome.value.status !== 200) return refused;
  const ownId = await getUserId();
  if (ownId === undefined) return refused;
  return settleWith(
    async () => outcome.value,
    (res) => likedPostsOfOthers(res.body, ownId),
  );
}

/** The answer to adding an "about me" entry, whatever its status (a refusal says why). */
/** Why the service did not add the entry, in words for the member. */
function aboutMeVerdict({ status, body }: HttpResponse): Verdict {
  if (status === 200) return { passed: true, message: '' };
  if (status === 413) return { passed: false, message: 'This entry is too long to add' };
  return { passed: false, message: refusalReason(body) ?? 'The entry could not be added' };
}

export const addAboutMe = (body: JsonMap): Promise<Outcome<Verdict>> =>
  settleWith(() => authenticatedHttpPOST('/profile/aboutme', body), aboutMeVerdict);

export const deleteAboutMe = (aboutmeUid: string): Promise<Outcome<number>> =>
  settleWith(() => authenticatedHttpDELETE('/profile/aboutme', { aboutmeUid }), statusOf);

export const deleteAboutMeImage = (imageUrl: string): Promise<Outcome<number>> =>
  settleWith(() => authenticatedHttpDELETE('/profile/aboutme/image', { imageUrl }), statusOf);

export const changeName = (name: string): Promise<Outcome<number>> =>
  settleWith(() => authenticatedHttpPOST('/profile/edit/name', { name }), statusOf);

export const changeIntro = (intro: string): Promise<Outcome<number>> =>
  settleWith(() => authenticatedHttpPOST('/profile/edit/intro', { intro }), statusOf);

// The upload sequence reads the signed address itself and reports its own failures.
export const requestAboutMeImageAddress = (): Promise<HttpResponse> =>
  authenticatedHttpPOST('/profile/aboutme/image/upload', {});

export const requestProfileImageAddress = (): Promise<HttpResponse> =>
  authenticatedHttpGET('/profile/edit/image');
