/*
 * Renders single like and reply rows, with no list around them, and checks their text, accessible
 * names, background and controls. The records come from the builders in notif_test_data, and each
 * case overrides just the fields it is about. Pushes go to one shared mock and the row's tap to
 * another, so the last block can tell which control answered a press.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { LikeNotif } from './like_notif';
import { likeJson, replyJson } from './notif_test_data';
import { ReplyNotif } from './reply_notif';

/**
 * Jest lifts jest.mock above the imports and accepts this outer variable in the factory because
 * its name starts with "mock". It is read inside the useNavigation arrow, so not before a row
 * renders, when the const is set.
 */
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));

const open = { onPress: jest.fn() };

describe('LikeNotif', () => {
  // The named member is taken off the count, so 5 reads "and 4 others" and 1 has no such part.
  // Type 1 reads as a post; 0, 2 and 7 all read as a comment.
  it.each([
    [1, 1, 'bob liked this post', null],
    [2, 1, 'bob and 1 others liked this post', 'and 1 others'],
    [5, 1, 'bob and 4 others liked this post', 'and 4 others'],
    [1, 2, 'bob liked this comment', null],
    [3, 0, 'bob and 2 others liked this comment', 'and 2 others'],
    [1, 7, 'bob liked this comment', null],
  ])('likeCount %i, type %i reads "%s"', async (likeCount, type, sentence, others) => {
    const notif = likeJson({ likeCount, type, originText: 'sunny day', timePast: '1h' });
    await render(<LikeNotif open={open} notif={notif} />);
    // The row's control is named by what it shows: the sentence, the liked text, the time.
    expect(screen.getByRole('button', { name: `${sentence} sunny day 1h` })).toBeTruthy();
    expect(screen.getByLabelText('bob')).toBeTruthy();
    expect(screen.getByText(type === 1 ? 'liked this post' : 'liked this comment')).toBeTruthy();
    // The pattern catches any wording of the count, such as "and 0 others".
    if (others === null) expect(screen.queryByText(/others/)).toBeNull();
    else expect(screen.getByText(others)).toBeTruthy();
  });

  it.each([
    [false, '#FBFF960A'],
    [true, '#131316FF'],
  ])('with isRead %s has the background %s', async (isRead, backgroundColor) => {
    await render(<LikeNotif open={open} notif={likeJson({ isRead })} />);
    expect(screen.getByTestId('like-notif-l1')).toHaveStyle({ backgroundColor });
  });

  it('keeps a 30-character ID on its line, shrinking and cut with an ellipsis', async () => {
    const longId = 'a_very_long_member_id_of_30_ch';
    await render(<LikeNotif open={open} notif={likeJson({ likeUserId: longId, likeCount: 3 })} />);
    // The ID and its unseen copy holding its place in the row's lines.
    const ids = screen.getAllByText(longId);
    // The copy's width decides where the rest of the line starts, so both must be cut alike.
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      expect(id.props.numberOfLines).toBe(1);
      expect(id.props.ellipsizeMode).toBe('tail');
    }
    // Only the link on top carries the label, so this does not find the copy.
    expect(screen.getByLabelText(longId)).toHaveStyle({ maxWidth: '100%', flexShrink: 1 });
  });

  it('shows the liked text and the time', async () => {
    await render(
      <LikeNotif open={open} notif={likeJson({ originText: 'sunny day', timePast: '1h' })} />,
    );
    expect(screen.getByText('sunny day')).toBeTruthy();
    expect(screen.getByText('1h')).toBeTruthy();
  });
});

describe('ReplyNotif', () => {
  it('shows the writer, the answered text cut at two lines, the answer and the time', async () => {
    await render(
      <ReplyNotif
        open={open}
        notif={replyJson({ originText: 'my long post', cmtText: 'great', timePast: '3d' })}
      />,
    );
    expect(screen.getByRole('button', { name: '@carol my long post great 3d' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '@carol' })).toBeTruthy();
    expect(screen.getByText('my long post').props.numberOfLines).toBe(2);
    expect(screen.getByText('great')).toBeTruthy();
    expect(screen.getByText('3d')).toBeTruthy();
  });

  it.each([
    [false, '#FBFF960A'],
    [true, '#131316FF'],
  ])('with isRead %s has the background %s', async (isRead, backgroundColor) => {
    await render(<ReplyNotif open={open} notif={replyJson({ isRead })} />);
    expect(screen.getByTestId('reply-notif-r1')).toHaveStyle({ backgroundColor });
  });
});

describe('a notification row as controls', () => {
  // Both mocks outlive a test. Without this the reply case would count the like case's row press
  // too and see 2 calls instead of 1.
  beforeEach(() => jest.clearAllMocks());

  // The texts hold a mention and a web address, to give the check for inner links something to
  // catch.
  it.each([
    [
      'like',
      () => <LikeNotif open={open} notif={likeJson({ likeCount: 3, originText: 'hi @kim' })} />,
      'bob',
    ],
    [
      'reply',
      () => <ReplyNotif open={open} notif={replyJson({ cmtText: 'see example.com' })} />,
      '@carol',
    ],
  ])(
    '%s: the row, the picture and the ID are three controls, none inside another',
    async (_, row, id) => {
      await render(row());
      // The anchor keeps out the picture's button, whose name has the ID at its end.
      const rowControl = screen.getByRole('button', { name: new RegExp(`^${id} `) });
      // Nothing inside it is a control: not the ID's copy, nor the link or mention in the text.
      expect(within(rowControl).queryAllByRole('link')).toHaveLength(0);
      expect(within(rowControl).queryAllByRole('button')).toHaveLength(0);
      expect(within(rowControl).getByText(id)).toBeTruthy();
      const who = id.replace('@', '');
      const link = screen.getByRole('link', { name: id });
      expect(within(link).getByText(id)).toBeTruthy();
      expect(screen.getByRole('button', { name: `Profile picture of ${who}` })).toBeTruthy();

      // The ID goes first, while the row's mock has no calls yet, so a press leaking through to
      // the row would show.
      await fireEvent.press(link);
      expect(mockPush).toHaveBeenCalledWith('/profile', { userId: who });
      expect(open.onPress).not.toHaveBeenCalled();
      await fireEvent.press(rowControl);
      expect(open.onPress).toHaveBeenCalledTimes(1);
    },
  );
});
