import { render, screen } from '@testing-library/react-native';

import { LikeNotif, likeNotifLabel } from './like_notif';
import { likeJson, replyJson } from './notif_test_data';
import { ReplyNotif } from './reply_notif';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: jest.fn() }),
}));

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
    expect(likeNotifLabel(notif)).toBe(sentence);
    await render(<LikeNotif notif={notif} />);
    expect(screen.getByLabelText('bob')).toBeTruthy();
    expect(screen.getByText(type === 1 ? 'liked this post' : 'liked this comment')).toBeTruthy();
    if (others === null) expect(screen.queryByText(/others/)).toBeNull();
    else expect(screen.getByText(others)).toBeTruthy();
  });

  it.each([
    [false, '#FBFF960A'],
    [true, '#131316FF'],
  ])('with isRead %s has the background %s', async (isRead, backgroundColor) => {
    await render(<LikeNotif notif={likeJson({ isRead })} />);
    expect(screen.getByTestId('like-notif-l1')).toHaveStyle({ backgroundColor });
  });

  it('keeps a 30-character ID on its line, shrinking and cut with an ellipsis', async () => {
    const longId = 'a_very_long_member_id_of_30_ch';
    await render(<LikeNotif notif={likeJson({ likeUserId: longId, likeCount: 3 })} />);
    const id = screen.getByText(longId);
    expect(id.props.numberOfLines).toBe(1);
    expect(id.props.ellipsizeMode).toBe('tail');
    expect(screen.getByLabelText(longId)).toHaveStyle({ maxWidth: '100%', flexShrink: 1 });
  });

  it('shows the liked text and the time', async () => {
    await render(<LikeNotif notif={likeJson({ originText: 'sunny day', timePast: '1h' })} />);
    expect(screen.getByText('sunny day')).toBeTruthy();
    expect(screen.getByText('1h')).toBeTruthy();
  });
});

describe('ReplyNotif', () => {
  it('shows the writer, the answered text cut at two lines, the answer and the time', async () => {
    await render(
      <ReplyNotif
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
    await render(<ReplyNotif notif={replyJson({ isRead })} />);
    expect(screen.getByTestId('reply-notif-r1')).toHaveStyle({ backgroundColor });
  });
});
