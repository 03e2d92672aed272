/**
 * What a screen reader is told in the browser: the page react-native-web draws for the tab
 * rows and the like button, read as DOM attributes after a tap.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authenticatedHttpPOST } from '../../api/http.function';
import { NotifTab } from '../activity/notif_tab';
import { ProfileTab } from '../profile/profile_tab';
import { BottomNavbar } from './bottom_navbar';
import { Like } from './like';

// Mounts the real widgets into a page element with React's own client and drives them with DOM
// clicks, so the assertions read the attributes that reach the browser. Each test awaits show,
// finds elements by aria-label, taps, then looks them up again. The shared host and root are made
// anew before each test and torn down after it. The POST function is a mock, so calls to it send
// nothing.
jest.mock('../../api/http.function', () => ({
  authenticatedHttpPOST: jest.fn(),
}));

// React checks this flag before it accepts act; without it each act call logs a warning about an
// unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // A bare jest.fn() returns undefined, so the mock is given a resolved 200 answer before each
  // test.
  (authenticatedHttpPOST as jest.Mock).mockResolvedValue({ status: 200, headers: {}, body: '{}' });
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * The provider draws its children only once it knows the insets. Nothing measures them here, so
 * fixed metrics let the view appear on the first render.
 */
const show = (view: React.ReactElement) =>
  act(() =>
    root.render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        {view}
      </SafeAreaProvider>,
    ),
  );
const byLabel = (label: string) => {
  const found = host.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (found === null) throw new Error(`nothing labelled ${label}`);
  return found;
};
const tapOn = (label: string) => act(() => byLabel(label).click());
/** The tabs of the row around `label`, each as "name=aria-selected". */
const tabsBeside = (label: string) => {
  // Starting from one tab and climbing to its list keeps other rows out of the result. A tab
  // lacking the attribute reads as "Home=null", which fails the comparison.
  const list = byLabel(label).closest('[role="tablist"]');
  if (list === null) throw new Error(`${label} is not in a tab list`);
  return Array.from(list.querySelectorAll('[role="tab"]')).map(
    (t) => `${t.getAttribute('aria-label')}=${t.getAttribute('aria-selected')}`,
  );
};

/**
 * BottomNavbar takes its selection as a prop, so this parent keeps the tapped index and passes it
 * back; with a constant index the row could not change.
 */
function HomeTabs() {
  const [selected, setSelected] = useState(0);
  return <BottomNavbar selectedIndex={selected} hasUnread={false} onTabTap={setSelected} />;
}
function ProfileTabs() {
  const [selected, setSelected] = useState(0);
  return <ProfileTab selectedIndex={selected} onTabChanged={setSelected} />;
}

describe('selected tabs in the page', () => {
  it.each([
    [
      'the bottom bar',
      <HomeTabs key="bar" />,
      'Activity',
      ['Home=true', 'Activity=false', 'Profile=false'],
      ['Home=false', 'Activity=true', 'Profile=false'],
    ],
    [
      'the activity pills',
      <NotifTab key="pills" onTabChanged={() => undefined} />,
      'Likes',
      ['Replies=true', 'Likes=false'],
      ['Replies=false', 'Likes=true'],
    ],
    [
      'the profile tabs',
      <ProfileTabs key="profile" />,
      'My Likes',
      ['About Me=true', 'Posts=false', 'My Likes=false'],
      ['About Me=false', 'Posts=false', 'My Likes=true'],
    ],
  ])(
    '%s: a tab list whose aria-selected follows the tap',
    async (_, view, tapped, before, after) => {
      await show(view);
      expect(tabsBeside(tapped)).toEqual(before);
      await tapOn(tapped);
      expect(tabsBeside(tapped)).toEqual(after);
    },
  );
});

describe('the like button in the page', () => {
  it.each([
    [false, 4, 'Like, 4 likes', 'Like, 5 likes'],
    [false, 0, 'Like, 0 likes', 'Like, 1 like'],
    [true, 2, 'Like, 2 likes', 'Like, 1 like'],
  ])(
    'liked %s with %i: named with its count and pressed as it shows',
    async (isLiked, likeCount, name, nameAfter) => {
      for (const isVertical of [false, true]) {
        await show(
          <Like uid="p1" isPost isVertical={isVertical} isLiked={isLiked} likeCount={likeCount} />,
        );
        const button = byLabel(name);
        expect(button.getAttribute('role')).toBe('button');
        expect(button.getAttribute('aria-pressed')).toBe(String(isLiked));
        expect(button.hasAttribute('aria-selected')).toBe(false);
        await tapOn(name);
        expect(byLabel(nameAfter).getAttribute('aria-pressed')).toBe(String(!isLiked));
        // The name holds what the button shows.
        expect(nameAfter).toContain(byLabel(nameAfter).textContent ?? '');
        // Only isVertical differs between the passes, so React would keep the same Like with its
        // state after the tap. Rendering nothing in between makes the second layout start from the
        // props again.
        await act(() => root.render(<></>));
      }
    },
  );
});
