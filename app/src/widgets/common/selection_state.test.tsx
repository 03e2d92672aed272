/**
 * What a phone's screen reader is told: the tab rows' and the like button's accessibility
 * state as React Native hands it on, after a tap.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authenticatedHttpPOST } from '../../api/http.function';
import { NotifTab } from '../activity/notif_tab';
import { ProfileTab } from '../profile/profile_tab';
import { BottomNavbar } from './bottom_navbar';
import { Like } from './like';

// Renders the same widgets through React Native Testing Library and checks selection on the
// rendered elements rather than on DOM attributes. The tab cases compare the list of selected
// labels before and after a press; the like cases look the button up by role and name on both
// sides of a press. POST is mocked, with an answer set up only for the like cases.
jest.mock('../../api/http.function', () => ({
  authenticatedHttpPOST: jest.fn(),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Holds the index that BottomNavbar reports, since the bar shows whatever selectedIndex it is
 * given.
 */
function HomeTabs() {
  const [selected, setSelected] = useState(0);
  return <BottomNavbar selectedIndex={selected} hasUnread={false} onTabTap={setSelected} />;
}
function ProfileTabs() {
  const [selected, setSelected] = useState(0);
  return <ProfileTab selectedIndex={selected} onTabChanged={setSelected} />;
}

/**
 * Returns a list rather than the first match, so two selected tabs, or none, fail the comparison
 * with a single label. A tab with no accessibilityState is left out.
 */
const selectedTabs = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected === true)
    .map((t) => t.props.accessibilityLabel);

describe('selected tabs on the phones', () => {
  it.each([
    ['the bottom bar', <HomeTabs key="bar" />, 'Home', 'Activity'],
    [
      'the activity pills',
      <NotifTab key="pills" onTabChanged={() => undefined} />,
      'Replies',
      'Likes',
    ],
    ['the profile tabs', <ProfileTabs key="profile" />, 'About Me', 'My Likes'],
  ])('%s: one tab selected, the tapped one after a tap', async (_, view, first, tapped) => {
    await render(<SafeAreaProvider initialMetrics={metrics}>{view}</SafeAreaProvider>);
    expect(selectedTabs()).toEqual([first]);
    await fireEvent.press(screen.getByRole('tab', { name: tapped }));
    expect(selectedTabs()).toEqual([tapped]);
    expect(screen.getByRole('tab', { name: tapped })).toBeSelected();
  });
});

describe('the like button on the phones', () => {
  beforeEach(() => {
    (authenticatedHttpPOST as jest.Mock).mockResolvedValue({
      status: 200,
      headers: {},
      body: '{}',
    });
  });

  // The counts cover both directions: 4 rises to 5 when liked, and 1 falls to 0 when unliked,
  // where the name returns to the plural.
  it.each([
    [false, 4, 'Like, 4 likes', 'Like, 5 likes'],
    [true, 1, 'Like, 1 like', 'Like, 0 likes'],
  ])(
    'liked %s with %i: selected as it shows, named with its count',
    async (isLiked, likeCount, name, nameAfter) => {
      await render(
        <Like uid="p1" isPost isVertical={false} isLiked={isLiked} likeCount={likeCount} />,
      );
      const button = screen.getByRole('button', { name });
      if (isLiked) expect(button).toBeSelected();
      else expect(button).not.toBeSelected();
      await fireEvent.press(button);
      // The name contains the count, so finding the button under its new name already proves that
      // the count moved.
      const after = screen.getByRole('button', { name: nameAfter });
      if (isLiked) expect(after).not.toBeSelected();
      else expect(after).toBeSelected();
    },
  );
});
