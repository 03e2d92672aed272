import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { LikeNotif, likeNotifLabel, likeNotifSentence } from './like_notif';
import { likeJson, replyJson } from './notif_test_data';
import { ReplyNotif, replyNotifLabel } from './reply_notif';

const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));

const open = { label: 'the row', onPress: jest.fn() };

describe('LikeNotif', () => {
  it.each([
    [1, 1, 'bob liked this post', null],
    [2, 1, 'bob and 1 others liked this post', 'and 1 others'],
    [5, 1, 'bob and 4 others liked this post', 'and 4 others'],
    [1, 2, 'bob liked this comment', null],
    [3, 0, 'bob and 2 others liked this comment', 'and 2 others'],
    [1, 7, 'bob liked this comment', null],
  ])('likeCount %i, type %i reads "%s"', async (likeCount, type, sentence, others) => {
    const notif = likeJson({ likeCount, type });
    expect(likeNotifSentence(notif)).toBe(sentence);
    await render(<LikeNotif open={open} notif={notif} />);
    expect(screen.getByLabelText('bob')).toBeTruthy();
    expect(screen.getByText(type === 1 ? 'liked this post' : 'liked this comment')).toBeTruthy();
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
    const id = screen.getByText(longId);
    expect(id.props.numberOfLines).toBe(1);
    expect(id.props.ellipsizeMode).toBe('tail');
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
    expect(screen.getByText('@carol')).toBeTruthy();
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

describe("a row's accessible name", () => {
  // axe's label-content-name-mismatch: the row's visible text, in its order, within its name.
  it.each([
    [
      'like',
      likeNotifLabel(likeJson({ likeCount: 3, type: 1, originText: 'sunny day', timePast: '1h' })),
      'bob and 2 others liked this post: sunny day, 1h',
    ],
    [
      'reply',
      replyNotifLabel(replyJson({ originText: 'my long post', cmtText: 'great', timePast: '3d' })),
      '@carol replied to my long post: great, 3d',
    ],
  ])('%s: who did what, then the texts and the time', (_, label, expected) => {
    expect(label).toBe(expected);
  });
});

describe('a notification row as controls', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['like', () => <LikeNotif open={open} notif={likeJson({ likeCount: 3 })} />, 'bob'],
    ['reply', () => <ReplyNotif open={open} notif={replyJson({})} />, '@carol'],
  ])(
    '%s: the row, the picture and the ID are three controls, none inside another',
    async (_, row, id) => {
      await render(row());
      const rowControl = screen.getByRole('button', { name: 'the row' });
      expect(within(rowControl).queryByRole('link')).toBeNull();
      expect(within(rowControl).queryAllByRole('button')).toHaveLength(0);
      // The ID is read once: its place in the row's lines is held by a copy hidden from the reader.
      expect(screen.getAllByText(id)).toHaveLength(1);
      expect(screen.getAllByText(id, { includeHiddenElements: true })).toHaveLength(2);
      const who = id.replace('@', '');
      const link = screen.getByRole('link', { name: id });
      expect(within(link).getByText(id)).toBeTruthy();
      expect(screen.getByRole('button', { name: `Profile picture of ${who}` })).toBeTruthy();

      await fireEvent.press(link);
      expect(mockPush).toHaveBeenCalledWith('/profile', { userId: who });
      expect(open.onPress).not.toHaveBeenCalled();
      await fireEvent.press(rowControl);
      expect(open.onPress).toHaveBeenCalledTimes(1);
    },
  );
});
