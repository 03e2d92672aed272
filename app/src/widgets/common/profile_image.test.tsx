/*
 * Checks the default-picture palette and the two functions that look colours up in it, then
 * renders `ProfileImage` and `UserIdAndPostedTime` to see what they draw and where a tap leads.
 * Navigation is replaced by one shared mock: a press ends in a dispatched action, which `pushed`
 * reduces to a route name and its parameters. That mock gathers calls across tests, so both
 * component groups clear it before each test. The base address is fixed too, because recognising a
 * default picture depends on it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  colorPalette,
  cssColor,
  getArbitraryBgColor,
  getColorFromNumber,
  ProfileImage,
} from './profile_image';
import { UserIdAndPostedTime } from './user_id_and_posted_time';

/** What a phone's loader is told it may answer with. */
const webpAccept = { Accept: 'image/webp,image/*;q=0.8' };

const mockDispatch = jest.fn();
// Jest lifts this call above the imports, so the factory can run before `mockDispatch` has its
// value. The arrow function reads it only when an action is dispatched; passing `mockDispatch`
// directly could hit it uninitialised. Jest also lets a factory refer to such an outer variable
// only because its name starts with "mock".
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => true, dispatch: (a: unknown) => mockDispatch(a) },
}));
jest.mock('../../api/http.function', () => ({
  // `defaultPicturePrefix` builds on this value, so the default pictures below must start with
  // exactly this base for their number to be isolated.
  getBaseUrl: () => 'https://svc.test/api',
}));

/** The default-picture backgrounds as the design lists them, numbered from 1. */
const expected: [number, number, number][] = [
  [214, 92, 92],
  [214, 107, 92],
  [214, 122, 92],
  [214, 137, 92],
  [214, 152, 92],
  [214, 167, 92],
  [214, 182, 92],
  [214, 197, 92],
  [214, 212, 92],
  [202, 214, 92],
  [187, 214, 92],
  [172, 214, 92],
  [157, 214, 92],
  [142, 214, 92],
  [127, 214, 92],
  [112, 214, 92],
  [97, 214, 92],
  [92, 214, 102],
  [92, 214, 117],
  [92, 214, 132],
  [92, 214, 147],
  [92, 214, 162],
  [92, 214, 177],
  [92, 214, 192],
  [92, 214, 207],
  [92, 207, 214],
  [92, 192, 214],
  [92, 177, 214],
  [92, 162, 214],
  [92, 147, 214],
  [92, 132, 214],
  [92, 117, 214],
  [92, 102, 214],
  [97, 92, 214],
  [112, 92, 214],
  [127, 92, 214],
  [142, 92, 214],
  [157, 92, 214],
  [172, 92, 214],
  [187, 92, 214],
  [202, 92, 214],
  [214, 92, 212],
  [214, 92, 197],
  [214, 92, 182],
  [214, 92, 167],
  [214, 92, 152],
  [214, 92, 137],
  [214, 92, 122],
  [214, 92, 107],
];

const pushed = () => mockDispatch.mock.calls.map(([a]) => [a.payload.name, a.payload.params]);

describe('colorPalette', () => {
  it('holds the 49 listed colours in order, fully opaque', () => {
    expect(colorPalette().map((c) => [c.red, c.green, c.blue])).toEqual(expected);
    expect(colorPalette().every((c) => c.alpha === 255)).toBe(true);
  });

  it('is built once', () => {
    // `toBe` compares identity, so a fresh array with equal colours would fail.
    expect(colorPalette()).toBe(colorPalette());
  });

  it.each([
    [1, [214, 92, 92]],
    [25, [92, 214, 207]],
    [49, [214, 92, 107]],
  ])('getColorFromNumber(%i) is entry n - 1', (n, rgb) => {
    const c = getColorFromNumber(n);
    expect([c?.red, c?.green, c?.blue]).toEqual(rgb);
  });

  // 0 and 50 lie just outside the range 1 to 49, and 1.5 falls between two entries.
  it.each([0, 50, -1, 1.5])('getColorFromNumber(%s) gives none', (n) => {
    expect(getColorFromNumber(n)).toBeUndefined();
  });
});

describe('getArbitraryBgColor', () => {
  // The name is read as a number, so leading zeros don't matter: "007" becomes 7, which is the
  // seventh entry, 214, 182, 92.
  it.each([
    ['https://svc.test/api/profile/default/1.png', [214, 92, 92]],
    ['https://svc.test/api/profile/default/49.png', [214, 92, 107]],
    ['https://svc.test/api/profile/default/007.png', [214, 182, 92]],
  ])('colours the default picture %s', (address, rgb) => {
    const c = getArbitraryBgColor(address);
    expect([c?.red, c?.green, c?.blue]).toEqual(rgb);
  });

  // Each address drops out at a different point. The uploaded one lacks the default folder, and 50
  // is all digits but has no palette entry. With another server the prefix stays in place, and
  // with a query "3?v=2" is left over, so neither is purely digits.
  it.each([
    ['an uploaded picture', 'https://svc.test/api/images/abc.png'],
    ['a number outside the palette', 'https://svc.test/api/profile/default/50.png'],
    ['no number', 'https://svc.test/api/profile/default/x.png'],
    ['another server', 'https://other.test/api/profile/default/3.png'],
    ['a query after the name', 'https://svc.test/api/profile/default/3.png?v=2'],
  ])('gives none for %s', (_name, address) => {
    expect(getArbitraryBgColor(address)).toBeUndefined();
  });
});

describe('ProfileImage', () => {
  // Without this, `pushed` would also return the navigations of earlier tests.
  beforeEach(() => mockDispatch.mockClear());

  const discColour = () =>
    (screen.getByTestId('profile-image-disc').props.style as { backgroundColor: string })
      .backgroundColor;

  it('is a plain yellow disc without an address and opens the member’s profile', async () => {
    await render(<ProfileImage userId="ann" size={40} />);
    expect(discColour()).toBe('#FBFF96FF');
    await fireEvent.press(screen.getByLabelText('Profile picture of ann'));
    expect(pushed()).toEqual([['/profile', { userId: 'ann' }]]);
  });

  // With neither a user ID nor a gallery picture the pressable is disabled, so the press reaches
  // no handler.
  it('does nothing on a tap without a user ID or picture to show', async () => {
    await render(<ProfileImage size={24} />);
    await fireEvent.press(screen.getByLabelText('Profile picture'));
    expect(mockDispatch).not.toHaveBeenCalled();
  });

  it('draws a default picture on its palette colour', async () => {
    await render(<ProfileImage imageUrl="https://svc.test/api/profile/default/1.png" size={40} />);
    expect(discColour()).toBe(cssColor({ red: 214, green: 92, blue: 92, alpha: 255 }));
  });

  it('draws an uploaded picture with no background', async () => {
    await render(<ProfileImage imageUrl="https://svc.test/api/images/a.png" size={40} />);
    expect(discColour()).toBe('transparent');
  });

  // At the test screen's ratio of 2.
  it.each([
    ['a landscape photo: the width its height makes', 'w=4032&h=3024&th=1QcSHQRnh493', '?w=480'],
    ['a portrait photo: the disc width', 'w=3024&h=4032&th=1QcSHQRnh493', '?w=240'],
  ])('asks the size that covers a 100-point disc, for %s', async (_name, fragment, query) => {
    // The 100-point disc is 200 pixels wide at ratio 2. The landscape photo must be 200 × 4032 /
    // 3024, about 267 pixels wide, for its height to cover the disc, while the portrait one needs
    // just 200. The widths expected, 480 and 240, are both at least that large.
    await render(
      <ProfileImage imageUrl={`https://svc.test/api/images/a#${fragment}`} size={100} />,
    );
    const picture = screen.getByTestId('profile-image-picture');
    expect(picture.props.source).toEqual([
      { headers: webpAccept, uri: `https://svc.test/api/images/a${query}` },
    ]);
    expect(picture.props.placeholder).toEqual([{ uri: 'thumbhash:/1QcSHQRnh493' }]);
  });

  it('loads a default picture as it is', async () => {
    await render(<ProfileImage imageUrl="https://svc.test/api/profile/default/7.png" size={40} />);
    expect(screen.getByTestId('profile-image-picture').props.source).toEqual([
      { uri: 'https://svc.test/api/profile/default/7.png' },
    ]);
  });

  it('shows no picture once its picture fails to load, and tries a new address again', async () => {
    const picture = () => screen.queryByTestId('profile-image-picture');
    await render(<ProfileImage imageUrl="https://svc.test/api/images/gone.png" size={40} />);
    // The error event stores this address as the failed one, which removes the picture and brings
    // back the yellow disc.
    await fireEvent(picture()!, 'error', { nativeEvent: { error: 'Not Found' } });
    expect(picture()).toBeNull();
    expect(discColour()).toBe('#FBFF96FF');
    // Rerendering keeps the component's state, so the failed address is still remembered here; the
    // picture returns because the new address differs from it.
    await screen.rerender(
      <ProfileImage imageUrl="https://svc.test/api/images/next.png" size={40} />,
    );
    expect(picture()).not.toBeNull();
    expect(discColour()).toBe('transparent');
  });

  it('opens the gallery on the one picture even when a user ID is given', async () => {
    const url = 'https://svc.test/api/images/a.png';
    // Both targets are possible here, and the gallery wins because the press handler checks it
    // first.
    await render(<ProfileImage imageUrl={url} userId="ann" size={48} opensGallery />);
    await fireEvent.press(screen.getByLabelText('Profile picture of ann'));
    expect(pushed()).toEqual([['/gallery', { images: [url], initialIndex: 0 }]]);
  });
});

describe('UserIdAndPostedTime', () => {
  beforeEach(() => mockDispatch.mockClear());

  it('opens the profile from the ID; the time does not react', async () => {
    await render(<UserIdAndPostedTime userId="bob" timePast="5m" />);
    // A press fired on a text looks for a handler in its ancestors too, so this also shows that no
    // surrounding row opens the profile.
    await fireEvent.press(screen.getByText('5m'));
    expect(mockDispatch).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('bob'));
    expect(pushed()).toEqual([['/profile', { userId: 'bob' }]]);
  });
});
