import { render, screen } from '@testing-library/react-native';

import { UserIdAndPostedTime } from './user_id_and_posted_time';

jest.mock('./profile_image', () => ({ pushRoute: jest.fn() }));

describe('the author line', () => {
  it.each([
    ['a writer', 'mina.k', 1],
    ["a deleted member's comment", '', 0],
  ])('of %s has %i link to a profile', async (_name, userId, links) => {
    await render(<UserIdAndPostedTime userId={userId} timePast="2h" />);
    expect(screen.queryAllByRole('link')).toHaveLength(links);
    expect(screen.getByText('2h')).toBeTruthy();
  });
});
