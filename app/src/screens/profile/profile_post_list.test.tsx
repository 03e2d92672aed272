/*
 * Checks how many cards a profile's post list draws before and after it first counts as shown.
 * Both the section and the screen around it must be shown for that, so the cases switch each of
 * them off in turn. A test renders 30 posts, has the list laid out and then counts the cards.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { FlatList } from 'react-native';

import type { PostDto } from '../../dtos/post.dto';
import { layOutList } from '../../widgets/activity/notif_test_data';
import { ProfilePostList } from './profile_post_list';

jest.mock('../../widgets/home/post_preview', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    PostPreview: (p: { post: { postUid: string } }) => <Text>{`card ${p.post.postUid}`}</Text>,
  };
});

const posts = Array.from(
  { length: 30 },
  (_, n) =>
    ({
      postUid: `p${n}`,
      writerId: 'me',
      timePast: '1h',
      readers: 'all',
      postText: 'x',
      images: [],
      likeCount: 0,
      cmtCount: 0,
      isLiked: false,
    }) as unknown as PostDto,
);
/**
 * Hidden elements are included because a section with visible false is itself hidden, and its
 * cards would otherwise be missed.
 */
const cards = () => screen.queryAllByText(/^card p/, { includeHiddenElements: true });

async function renderList(visible: boolean, screenShown?: boolean) {
  const props = {
    header: <></>,
    onRefresh: async () => undefined,
    minHeight: 0,
    listRef: createRef<FlatList<PostDto>>(),
    testID: 'posts',
    cardKeyPrefix: 'test',
    posts,
    isMine: true,
    isRefreshing: false,
    empty: null,
  };
  const view = await render(
    <ProfilePostList {...props} visible={visible} screenShown={screenShown} />,
  );
  const layOut = () =>
    layOutList(screen.getByTestId('posts', { includeHiddenElements: true }), cards);
  return {
    layOut,
    // Rerenders the same instance with the same posts and list ref, so only the two visibility
    // props can change the result.
    show: () => view.rerender(<ProfilePostList {...props} visible screenShown />),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProfilePostList before it is first shown', () => {
  // 600 pt hold 7.5 cards, so 8 are drawn; all 30 take 2400 pt, four screens, and need rendering
  // ahead. An undefined screenShown falls back to the component's default, true.
  it.each([
    ['the section shown on a shown screen', 30, true, undefined],
    // One screen: 600 pt of 80 pt cards.
    ['a hidden section', 8, false, true],
    ['the shown section of a hidden screen', 8, true, false],
  ])('%s draws %i of 30 cards once laid out', async (_name, count, visible, screenShown) => {
    const list = await renderList(visible, screenShown);
    await list.layOut();
    expect(cards()).toHaveLength(count);
  });

  it('renders ahead as usual once shown', async () => {
    const list = await renderList(true, false);
    await list.layOut();
    // Showing the list lifts its limits of 4 first cards and a one-screen window; the second
    // layout lets it draw the rest.
    await list.show();
    await list.layOut();
    expect(cards()).toHaveLength(30);
  });
});
