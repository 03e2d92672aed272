/*
 * Tests the list of liked posts with a faked GET and a faked own ID, while loading, decoding and
 * filtering run for real. Cards are reduced to a line of text, and the order and choice of posts
 * are read from the list's data. The second group calls the filter directly to pin down that it
 * runs before decoding.
 */
import { render, screen } from '@testing-library/react-native';

import { getUserId } from '../../state/auth.function';
import { authenticatedHttpGET } from '../../api/http.function';
import { DecodeError } from '../../lib/json.function';
import { MyLikesSection } from './my_likes_section';
import { likedPostsOfOthers } from '../../resources/profile_posts.function';

jest.mock('../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  q: (v: string | number) => encodeURIComponent(String(v)),
}));
jest.mock('../../state/auth.function', () => ({ getUserId: jest.fn() }));
jest.mock('../../widgets/home/post_preview', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    PostPreview: (p: { post: { postUid: string } }) => <Text>{`card ${p.post.postUid}`}</Text>,
  };
});

const get = authenticatedHttpGET as jest.Mock;
const now = 1_750_000_000_000;

/**
 * A higher n gives an earlier timestamp, so counting up from p1 yields a page ordered newest
 * first.
 */
const postJson = (n: number, writerId: string) => ({
  postUid: `p${n}`,
  writerId,
  timePast: '1h',
  readers: 'all',
  postText: 'x',
  images: [],
  likeCount: 1,
  cmtCount: 0,
  isLiked: true,
  postTimestamp: now - n,
});

async function renderLikes() {
  await render(
    <MyLikesSection header={<></>} visible onRefresh={async () => undefined} minHeight={0} />,
  );
}

beforeEach(() => {
  get.mockReset();
  (getUserId as jest.Mock).mockReset().mockResolvedValue('me_1');
  jest.spyOn(Date, 'now').mockReturnValue(now);
});
afterEach(() => jest.restoreAllMocks());

describe('MyLikesSection', () => {
  it('asks for one page from now and leaves out the member’s own posts', async () => {
    // The member wrote entries 2 and 5, so p2 and p5 drop out and the other eight keep their
    // order.
    const writers = ['ann', 'me_1', 'bob', 'ann', 'me_1', 'cy', 'dee', 'ann', 'bob', 'cy'];
    get.mockResolvedValue({
      status: 200,
      headers: {},
      body: JSON.stringify(writers.map((w, i) => postJson(i + 1, w))),
    });
    await renderLikes();
    expect(get).toHaveBeenCalledWith(`/profile/my/likes?start=${now}&limit=10`, {
      signal: expect.any(AbortSignal),
    });
    expect(
      screen.getByTestId('my-likes-list').props.data.map((p: { postUid: string }) => p.postUid),
    ).toEqual(['p1', 'p3', 'p4', 'p6', 'p7', 'p8', 'p9', 'p10']);
    expect(screen.getByText('Your like list is private to other users')).toBeTruthy();
  });

  it('shows the empty block with the privacy line when nothing was liked', async () => {
    // With no posts the section passes no notice, so the privacy line found here belongs to the
    // empty block.
    get.mockResolvedValue({ status: 200, headers: {}, body: '[]' });
    await renderLikes();
    expect(screen.getByText('Nothing to show here yet')).toBeTruthy();
    expect(screen.getByText('Your like list is private to other users')).toBeTruthy();
  });

  it('shows nothing loaded when no own ID is stored', async () => {
    (getUserId as jest.Mock).mockResolvedValue(undefined);
    // A post by someone else is in the answer, so the empty block comes from the missing ID and
    // not from an empty page.
    get.mockResolvedValue({ status: 200, headers: {}, body: JSON.stringify([postJson(1, 'ann')]) });
    await renderLikes();
    expect(screen.getByText('Nothing to show here yet')).toBeTruthy();
  });
});

describe('likedPostsOfOthers', () => {
  it('drops own posts before decoding, so a malformed own post does not fail the page', () => {
    // The first entry has a writerId and nothing else, which would not decode; it does no harm
    // because its writer is compared on the raw JSON.
    const body = JSON.stringify([{ writerId: 'me_1' }, postJson(2, 'ann')]);
    expect(likedPostsOfOthers(body, 'me_1').map((p) => p.postUid)).toEqual(['p2']);
  });

  it('fails on a malformed post of another member', () => {
    expect(() => likedPostsOfOthers(JSON.stringify([{ writerId: 'ann' }]), 'me_1')).toThrow(
      DecodeError,
    );
  });
});
