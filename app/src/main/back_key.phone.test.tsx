/**
 * Android's back key on the screens a member reaches from the feed and the profile, and on the
 * screens that must not be left: the gallery, another member's profile, the activity tab and a
 * post opened from it, the about-me add screen and its leave sheet, and the terms. The app runs
 * from its entry file against a reference service over real HTTP. Each press takes off one
 * screen at most; on a screen with nothing beneath, the key goes to the system, which puts the
 * app in the background, and the app itself changes nothing.
 */
// First: the native modules' stand-ins take their places before the libraries load.
import '../test_support/native_pictures';
import {
  logInThroughScreen,
  memberMadeByApi,
  pressBackKey,
  pressBackKeyOnModal,
  sentRequests,
  setUpPhoneApp,
  slow,
} from '../test_support/phone_app';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { navigatorKey } from './navigator_key';

const app = setUpPhoneApp();
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
const onAndroid = Platform.OS === 'android';
const tap = async (name: string) =>
  fireEvent.press(await screen.findByRole('button', { name }, slow));
/** The requests sent since the `from`th that change something (the activity polls only read). */
const writesSince = (from: number) => sentRequests.slice(from).filter((r) => !r.startsWith('GET '));
/** What the system does with a back key that the app leaves to it: the app goes to the background. */
let toSystem: jest.SpyInstance;

beforeEach(() => {
  toSystem = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => toSystem.mockRestore());

/** The back key takes off the top screen alone, leaving `below`, and keeps the key from the system. */
async function backKeyLeaves(below: string[]) {
  await pressBackKey();
  await waitFor(() => expect(routeNames()).toEqual(below), slow);
  expect(toSystem).not.toHaveBeenCalled();
}

/** The back key on a screen with nothing beneath: handed to the system, the stack as it was. */
async function backKeyGoesToSystem() {
  const before = routeNames();
  const sent = sentRequests.length;
  await pressBackKey();
  expect(toSystem).toHaveBeenCalledTimes(1);
  expect(routeNames()).toEqual(before);
  expect(writesSince(sent)).toEqual([]);
  toSystem.mockClear();
}

/** The home page's shown tab, by the bottom bar. */
const selectedTab = () =>
  ['Home', 'Activity', 'Profile'].filter(
    (name) => screen.getByRole('tab', { name }).props.accessibilityState?.selected === true,
  );

// iOS has no back key: these run under the Android preset only.
const describeOnAndroid = onAndroid ? describe : describe.skip;

describeOnAndroid('the back key on the terms on android', () => {
  it('neither consents nor denies nor leaves the terms; after "Deny" it finds no way back', async () => {
    const member = await memberMadeByApi(app.service, 'terms_android', { consent: false });
    const Root = app.Root();
    await render(<Root />);
    const idField = await screen.findByPlaceholderText('Enter your ID', {}, slow);
    await fireEvent.changeText(idField, member.userId);
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your PW'), member.password);
    await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await screen.findByText('Terms & Conditions', {}, slow);
    expect(routeNames()).toEqual(['/consent']);

    await backKeyGoesToSystem();
    expect(screen.getByRole('button', { name: 'Consent' })).toBeTruthy();

    await tap('Deny');
    await screen.findByPlaceholderText('Enter your ID', {}, slow);
    expect(routeNames()).toEqual(['/login']);
    await backKeyGoesToSystem();
    expect(screen.queryByText('Terms & Conditions')).toBeNull();

    // The login screen works as ever: the demo member signs in for the tests below.
    await logInThroughScreen('demo', 'wendlow123');
  });
});

describeOnAndroid('the back key of the demo member on android', () => {
  it('closes the gallery alone, then another member’s profile alone, then leaves the app', async () => {
    const Root = app.Root();
    await render(<Root />);

    // The gallery, opened on a post's picture in the feed.
    const [thumbnail] = await screen.findAllByRole('button', { name: 'Image 1' }, slow);
    await fireEvent.press(thumbnail as never);
    await waitFor(() => expect(routeNames()).toEqual(['/home', '/gallery']), slow);
    await backKeyLeaves(['/home']);
    expect(selectedTab()).toEqual(['Home']);

    // Another member's profile, opened from a card's author.
    const cards = await screen.findAllByLabelText(/^Post by /, {}, slow);
    const card = cards.find((c) => !/^Post by demo\b/.test(String(c.props.accessibilityLabel)));
    const author = within(card as never).getAllByRole('link')[0];
    await fireEvent.press(author as never);
    await waitFor(() => expect(routeNames()).toEqual(['/home', '/profile']), slow);
    await screen.findByText('Profile', {}, slow);

    // And the gallery on top of it: one press closes the gallery, the profile stays.
    await fireEvent.press(await screen.findByRole('tab', { name: 'Posts' }, slow));
    const [ofProfile] = await screen.findAllByRole('button', { name: 'Image 1' }, slow);
    await fireEvent.press(ofProfile as never);
    await waitFor(() => expect(routeNames()).toEqual(['/home', '/profile', '/gallery']), slow);
    await backKeyLeaves(['/home', '/profile']);
    await backKeyLeaves(['/home']);
    expect(selectedTab()).toEqual(['Home']);

    // The home page is the only screen: the key is the system's.
    await backKeyGoesToSystem();
    expect(selectedTab()).toEqual(['Home']);
  });

  it('on the activity tab closes a post opened from a notification, back on that tab', async () => {
    const Root = app.Root();
    await render(<Root />);
    await fireEvent.press(await screen.findByRole('tab', { name: 'Activity' }, slow));
    expect(selectedTab()).toEqual(['Activity']);
    const rows = await screen.findAllByTestId(/^(reply|like)-notif-/, {}, slow);
    // The row's own control comes first; its picture and ID are controls beside it.
    await fireEvent.press(within(rows[0]!).getAllByRole('button')[0]!);
    await waitFor(() => expect(routeNames()).toEqual(['/home', '/post']), slow);
    await screen.findByPlaceholderText('Write a comment...', {}, slow);

    await backKeyLeaves(['/home']);
    expect(selectedTab()).toEqual(['Activity']);
    expect(screen.getByText('Activities')).toBeTruthy();
    await backKeyGoesToSystem();
    expect(selectedTab()).toEqual(['Activity']);
  });

  it('closes the about-me leave sheet without acting, then the add screen without adding', async () => {
    const Root = app.Root();
    await render(<Root />);
    await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }, slow));
    await tap('Add Contents');
    await waitFor(() => expect(routeNames()).toEqual(['/home', '/profile/aboutme/add']), slow);
    const title = await screen.findByLabelText('Title', {}, slow);
    await fireEvent.changeText(title, 'Weekend plans');
    await fireEvent.changeText(screen.getByLabelText('Content'), 'A long walk');

    await tap('Cancel');
    const sheet = await screen.findByTestId('about-me-leave-sheet', {}, slow);
    const sent = sentRequests.length;
    await pressBackKeyOnModal(within(sheet).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('about-me-leave-sheet')).toBeNull(), slow);
    // Only the sheet went: the screen and what was typed stay, nothing was sent.
    expect(routeNames()).toEqual(['/home', '/profile/aboutme/add']);
    expect(screen.getByLabelText('Title').props.value).toBe('Weekend plans');
    expect(writesSince(sent)).toEqual([]);

    // The back key leaves the add screen as the sheet's "Delete" does: nothing added, and
    // the profile is not fetched again.
    await backKeyLeaves(['/home']);
    await screen.findByText('Add Contents', {}, slow);
    expect(writesSince(sent)).toEqual([]);
    expect(sentRequests.slice(sent)).not.toContain('GET /api/profile/my');
    expect(screen.queryByText('Weekend plans')).toBeNull();
  });
});
