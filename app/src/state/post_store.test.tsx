/*
 * Checks that views reading a post through the store follow its record: two viewers of one post
 * change together, a viewer of another post is left alone, and a viewer mounted before the load
 * picks the record up. The small view below draws uid, like count and comment count as one string,
 * such as `a:5:1`.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { PostDto } from '../dtos/post.dto';
import { AppText } from '../widgets/common/app_text';
import { clearPostsForTests, getPost, putPosts, updatePost, usePost } from './post_store';

const post = (uid: string, likeCount = 0): PostDto => ({
  postUid: uid,
  writerId: 'ann',
  timePast: '1m',
  readers: 'all',
  postText: 'hi',
  images: [],
  likeCount,
  cmtCount: 0,
  isLiked: false,
  postTimestamp: 0,
});

function Probe({ uid, onRender }: { uid: string; onRender: () => void }) {
  const p = usePost(uid);
  onRender();
  return <AppText>{p ? `${p.postUid}:${p.likeCount}:${p.cmtCount}` : 'none'}</AppText>;
}

describe('post store', () => {
  // The records are held at module level, so without this a post put by one test would still be
  // there in the next.
  beforeEach(clearPostsForTests);

  it('shows every viewer of a post the same change', async () => {
    putPosts([post('a', 4)]);
    await render(
      <>
        <Probe uid="a" onRender={() => undefined} />
        <Probe uid="a" onRender={() => undefined} />
      </>,
    );
    await act(() => {
      updatePost('a', { isLiked: true, likeCount: 5 });
    });
    expect(screen.getAllByText('a:5:0')).toHaveLength(2);
    await act(() => {
      // A function patch receives the current record, so the comment count goes from 0 to 1 while
      // the five likes of the previous patch carry over.
      updatePost('a', (p) => ({ cmtCount: p.cmtCount + 1 }));
    });
    expect(screen.getAllByText('a:5:1')).toHaveLength(2);
  });

  it('re-renders only the viewers of the changed post', async () => {
    putPosts([post('a'), post('b')]);
    const renders = { a: 0, b: 0 };
    await render(
      <>
        <Probe uid="a" onRender={() => renders.a++} />
        <Probe uid="b" onRender={() => renders.b++} />
      </>,
    );
    // Taken after mounting, so only renders caused by the update are compared.
    const before = { ...renders };
    await act(() => {
      updatePost('a', { likeCount: 1 });
    });
    expect(renders.a).toBe(before.a + 1);
    expect(renders.b).toBe(before.b);
  });

  it('lets a later load replace the record and reach the viewers', async () => {
    await render(<Probe uid="a" onRender={() => undefined} />);
    expect(screen.getByText('none')).toBeTruthy();
    await act(() => putPosts([post('a', 9)]));
    expect(screen.getByText('a:9:0')).toBeTruthy();
  });

  it('makes nothing from a patch of an unknown post and keeps the uid fixed', () => {
    expect(updatePost('zz', { likeCount: 1 })).toBeUndefined();
    expect(getPost('zz')).toBeUndefined();
    putPosts([post('a')]);
    const before = getPost('a');
    // The cast lets a uid into the patch; `updatePost` writes its own `postUid` argument after
    // spreading the changes, so `a` stays.
    const after = updatePost('a', { postUid: 'b' } as Partial<PostDto>);
    expect(after?.postUid).toBe('a');
    expect(before).not.toBe(after);
    expect(before?.likeCount).toBe(0);
  });
});
