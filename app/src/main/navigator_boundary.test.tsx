/*
 * Checks what the member sees when something throws while the navigator is drawn, and what the way
 * back does. The children are small components that throw on a flag, every time, or on a record in
 * the post store, so each case decides when drawing fails. The restart is reached as a member
 * would reach it, by pressing the button on the crash screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { PostDto } from '../dtos/post.dto';
import { getPost, putPosts } from '../state/post_store';
import { NavigatorBoundary } from './navigator_boundary';

describe('the boundary around the navigator', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports the caught error on the console; the test only wants the screen.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  it('shows a plain screen for a crash and starts again from the gate when asked', async () => {
    let crash = true;
    const mounts: boolean[] = [];
    function Screen({ restarted }: { restarted: boolean }) {
      // The effect is declared before the throw, yet React runs effects only for a drawing that
      // was committed, so a crashed one adds nothing to mounts.
      useEffect(() => {
        mounts.push(restarted);
      }, [restarted]);
      if (crash) throw new Error('a screen failed to draw');
      return <View testID={restarted ? 'navigator-at-gate' : 'navigator'} />;
    }

    await render(
      <NavigatorBoundary>{(restarted) => <Screen restarted={restarted} />}</NavigatorBoundary>,
    );

    expect(screen.getByText('Something went wrong on this screen.')).toBeTruthy();
    expect(screen.queryByTestId('navigator')).toBeNull();

    // Cleared before the press, because the restart draws the child again straight away.
    crash = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Back to the start' }));

    expect(screen.getByTestId('navigator-at-gate')).toBeTruthy();
    expect(screen.queryByText('Something went wrong on this screen.')).toBeNull();
    // A crashed drawing that had mounted would have left a false first. The single true means the
    // restart mounted the screen once, with generation gone from 0 to 1.
    expect(mounts).toEqual([true]);
  });

  it('draws the navigator as it is while nothing fails', async () => {
    await render(
      <NavigatorBoundary>{(restarted) => <View testID={`nav-${restarted}`} />}</NavigatorBoundary>,
    );
    // Generation is still 0, and the child is given generation > 0, hence false.
    expect(screen.getByTestId('nav-false')).toBeTruthy();
  });

  it('catches a second crash after a restart too', async () => {
    const Crashing = () => {
      throw new Error('still broken');
    };
    await render(<NavigatorBoundary>{() => <Crashing />}</NavigatorBoundary>);
    await fireEvent.press(screen.getByRole('button', { name: 'Back to the start' }));
    // The press sets crashed back to false, the next drawing throws and sets it to true again, so
    // the same button returns.
    expect(screen.getByRole('button', { name: 'Back to the start' })).toBeTruthy();
  });

  it('starts again without the records it held, so a record that broke the app does not again', async () => {
    const broken: PostDto = {
      postUid: 'p-broken',
      writerId: 'ann',
      timePast: '1m',
      readers: 'all',
      postText: 'x',
      images: [],
      likeCount: 0,
      cmtCount: 0,
      isLiked: false,
      postTimestamp: 0,
    };
    // The store lives outside the component tree, so a new navigator alone would meet this record
    // again; the restart has to empty the store before it draws.
    putPosts([broken]);
    function Feed() {
      if (getPost('p-broken') !== undefined) throw new Error('cannot draw p-broken');
      return <View testID="feed" />;
    }
    await render(<NavigatorBoundary>{() => <Feed />}</NavigatorBoundary>);
    expect(screen.getByText('Something went wrong on this screen.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back to the start' }));
    expect(screen.getByTestId('feed')).toBeTruthy();
  });
});
