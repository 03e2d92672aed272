/*
 * Checks that the author line offers a profile link only when there is a user ID, and shows the
 * time in both cases.
 */
import { render, screen } from '@testing-library/react-native';

import { UserIdAndPostedTime } from './user_id_and_posted_time';

// Stands in for the real module, so no navigation code is needed to render the line.
jest.mock('./profile_image', () => ({ pushRoute: jest.fn() }));

describe('the author line', () => {
  it.each([
    { name: 'a writer', userId: 'mina.k', links: 1 },
    { name: "a deleted member's comment", userId: '', links: 0 },
  ])('of $name has $links link to a profile', async ({ userId, links }) => {
    await render(<UserIdAndPostedTime userId={userId} timePast="2h" />);
    expect(screen.queryAllByRole('link')).toHaveLength(links);
    expect(screen.getByText('2h')).toBeTruthy();
  });
});
