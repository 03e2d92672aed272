import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authenticatedHttpDELETE, authenticatedHttpGET } from '../../api/http.function';
import { ProfileScreen, type OwnProfileRequest } from './profile_screen';
import { createSignal, type Signal } from '../../state/signal';
import { nth } from '../../test_support/nth';
import { NetworkError } from '../../lib/time_limit.function';

jest.mock('../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
  q: (v: string | number) => encodeURIComponent(String(v)),
  getBaseUrl: () => 'https://svc.test/api',
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: jest.fn(), canGoBack: () => true, goBack: jest.fn() }),
}));
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  return { SafeAreaView: View };
});
jest.mock('../../widgets/common/swipe_to_close', () => ({
  SwipeToClose: ({ children }: { children: unknown }) => children,
}));
// The sections' own loads are tested beside them; here they only show which one is built.
const mockRefresh = { posts: jest.fn(), likes: jest.fn() };
/** A section's stand-in: its "refresh" requests go to `refresh`. */
const mockOnRefresh = (requests: Signal<string>, refresh: () => void) =>
  jest.requireActual('../../state/signal').useSignal(requests, (request: string) => {
    if (request === 'refresh') refresh();
  });
// The factory runs while the imports load, before mockOnRefresh has a value; that works because
// the name is read when the section renders. Jest lets a hoisted factory use outer variables whose
// names begin with mock.
jest.mock('./user_posts_section', () => {
  const { Text, View } = jest.requireActual('react-native');
  return {
    UserPostsSection: (p: {
      requests: Signal<string>;
      visible: boolean;
      userId?: string;
      header: unknown;
    }) => {
      mockOnRefresh(p.requests, mockRefresh.posts);
      // The three sections stay mounted together and each is handed the header with the tab row.
      // Hiding the unchosen ones lets getByRole find a single match.
      return (
        <View style={p.visible ? undefined : { display: 'none' }}>
          {p.header}
          <Text>{`posts of ${p.userId ?? 'me'}`}</Text>
        </View>
      );
    },
  };
});
jest.mock('./my_likes_section', () => {
  const { Text, View } = jest.requireActual('react-native');
  return {
    MyLikesSection: (p: { requests: Signal<string>; visible: boolean; header: unknown }) => {
      mockOnRefresh(p.requests, mockRefresh.likes);
      return (
        <View style={p.visible ? undefined : { display: 'none' }}>
          {p.header}
          <Text>likes</Text>
        </View>
      );
    },
  };
});

const get = authenticatedHttpGET as jest.Mock;
const del = authenticatedHttpDELETE as jest.Mock;

const entry = (uid: string, title: string) => ({ title, content: 'text', aboutmeUid: uid });
/**
 * First and Third share the ID a1, which the deletion test relies on. Fields in extra come last
 * and override these, as aboutMe: null does below.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  status: 200,
  headers: {},
  body: JSON.stringify({
    userUid: 'u1',
    userId: 'kim_22',
    name: 'Kim',
    intro: '',
    aboutMe: [entry('a1', 'First'), entry('a2', 'Second'), entry('a1', 'Third')],
    ...extra,
  }),
});

/**
 * Having a route at all is what marks the profile as another member's; the ID itself is not
 * compared with the own one.
 */
const othersRoute = (userId: string) =>
  ({ key: 'k', name: '/profile', params: { userId } }) as const;

beforeEach(() => {
  get.mockReset();
  del.mockReset();
  mockRefresh.posts.mockReset().mockResolvedValue(undefined);
  mockRefresh.likes.mockReset().mockResolvedValue(undefined);
});

describe('ProfileScreen', () => {
  it('fetches another member by percent-encoded ID and shows no edit button', async () => {
    get.mockResolvedValue(profile());
    await render(<ProfileScreen route={othersRoute('kim_22.x')} />);
    expect(get).toHaveBeenCalledWith('/profile?userId=kim_22.x', {
      signal: expect.any(AbortSignal),
    });
    expect(screen.getByText('@kim_22')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Contents' })).toBeNull();
    // Underscore and dot pass through encodeURIComponent unchanged; a bare ampersand would start a
    // new query parameter, so it must become %26.
    await render(<ProfileScreen route={othersRoute('a&b')} />);
    expect(get).toHaveBeenLastCalledWith('/profile?userId=a%26b', {
      signal: expect.any(AbortSignal),
    });
  });

  it('offers "Failed to load profile. Tap to reload" and loads again on a tap', async () => {
    get.mockResolvedValueOnce({ status: 500, headers: {}, body: '' });
    await render(<ProfileScreen />);
    expect(get).toHaveBeenCalledWith('/profile/my', { signal: expect.any(AbortSignal) });
    // Queued after the first load has used up its 500, so the tap receives this answer.
    get.mockResolvedValueOnce(profile());
    await fireEvent.press(screen.getByText('Failed to load profile. Tap to reload'));
    expect(screen.getByText('Kim')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit Profile' })).toBeTruthy();
  });

  it('treats a profile that does not decode like a failed load', async () => {
    // The status is 200 here: the failure comes from aboutMe, which must be a list.
    get.mockResolvedValue(profile({ aboutMe: null }));
    await render(<ProfileScreen />);
    expect(screen.getByText('Failed to load profile. Tap to reload')).toBeTruthy();
  });

  it('keeps the shown profile when a later fetch fails', async () => {
    get.mockResolvedValueOnce(profile());
    const requests = createSignal<OwnProfileRequest>();
    await render(<ProfileScreen requests={requests} />);
    get.mockRejectedValueOnce(new NetworkError('unreachable'));
    // The reload shows the spinner while it runs; the failed outcome leaves the old record in
    // state, and it is drawn again afterwards.
    await act(async () => requests.emit('reload'));
    expect(screen.getByText('Kim')).toBeTruthy();
  });

  it('shows nothing under "My Likes" on another member’s profile, and their posts under "Posts"', async () => {
    get.mockResolvedValue(profile());
    await render(<ProfileScreen route={othersRoute('kim_22')} />);
    await fireEvent.press(screen.getByRole('tab', { name: 'My Likes' }));
    expect(screen.getByRole('tab', { name: 'My Likes' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // For another member the third tab holds a bare header, so the likes section is not even
    // built.
    expect(screen.queryByText('likes')).toBeNull();
    expect(screen.queryByText('First')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    expect(screen.getByText('posts of kim_22')).toBeTruthy();
  });

  it('refreshes only the shown section, and nothing on "About Me"', async () => {
    get.mockResolvedValue(profile());
    const requests = createSignal<OwnProfileRequest>();
    await render(<ProfileScreen requests={requests} />);
    await act(async () => requests.emit('refreshShownTab'));
    // This one call is the first load. The about-me entries arrive with the profile, so refreshing
    // that tab sends nothing.
    expect(get).toHaveBeenCalledTimes(1);
    expect(mockRefresh.posts).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    // Choosing a tab does not refresh by itself, so the count of one comes from this request
    // alone.
    await act(async () => requests.emit('refreshShownTab'));
    expect(mockRefresh.posts).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('tab', { name: 'My Likes' }));
    await act(async () => requests.emit('refreshShownTab'));
    expect(mockRefresh.likes).toHaveBeenCalledTimes(1);
  });

  it('marks the shown tab on the tab row rebuilt after a reload', async () => {
    get.mockResolvedValue(profile());
    const requests = createSignal<OwnProfileRequest>();
    await render(<ProfileScreen requests={requests} />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    // While reloading, the spinner takes the sections' place and they are mounted anew; the chosen
    // index survives because the screen holds it, not the tab row.
    await act(async () => requests.emit('reload'));
    expect(screen.getByRole('tab', { name: 'Posts' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('posts of me')).toBeTruthy();
  });

  it('removes every entry with the deleted id, and none when the service refuses', async () => {
    get.mockResolvedValue(profile());
    await render(<ProfileScreen />);
    del.mockResolvedValueOnce({ status: 500, headers: {}, body: '' });
    // The first menu acts on an entry with ID a1. A refused deletion returns before any state
    // changes, so the entry stays.
    await fireEvent.press(nth(screen.getAllByRole('button', { name: 'More options' }), 0));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(screen.getByText('First')).toBeTruthy();

    del.mockResolvedValueOnce({ status: 200, headers: {}, body: '{}' });
    await fireEvent.press(nth(screen.getAllByRole('button', { name: 'More options' }), 0));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
    // One request names a1, and the screen then filters by that ID: First and Third both go, while
    // Second with a2 stays.
    expect(del).toHaveBeenLastCalledWith('/profile/aboutme', { aboutmeUid: 'a1' });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByText('Third')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
