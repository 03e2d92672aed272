/*
 * Tests that the upgrade screen loads a download link by itself and opens it outside the app on a
 * tap. The request and `openURL` are mocks, while the code that judges the link between them is
 * real. The tests vary the answer and the moment of the tap, then check whether a link was opened.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { pureHttpGET } from '../../api/http.function';
import { VersionUpgradeScreen } from './version_upgrade_screen';
import { NetworkError } from '../../lib/time_limit.function';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('../../api/http.function', () => ({ pureHttpGET: jest.fn() }));

const get = pureHttpGET as jest.Mock;
const open = Linking.openURL as jest.Mock;
const answer = (status: number, body: unknown) => ({
  status,
  headers: {},
  body: JSON.stringify(body),
});

beforeEach(() => {
  // The request mock is reset fully, so each test has to set its own answer. `open` only loses its
  // recorded calls, because it must keep resolving to true.
  get.mockReset();
  open.mockClear();
});

/**
 * Returns the promise of the press, so callers can await it and see its effects.
 */
const tapUpdate = () => fireEvent.press(screen.getByRole('button', { name: 'Update App' }));

describe('VersionUpgradeScreen', () => {
  it('tells the member to update and opens the link outside the app', async () => {
    get.mockResolvedValue(answer(200, { downloadUrl: 'https://example.com/get' }));
    await render(<VersionUpgradeScreen />);
    expect(screen.getByText('To continue using Wendlow,\nplease update the app.')).toBeTruthy();
    await waitFor(() => expect(get).toHaveBeenCalledWith('/home/version'));
    await tapUpdate();
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://example.com/get'));
    // The tap uses the link loaded earlier and does not ask for it again.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a tap before the link has arrived does nothing', async () => {
    let deliver: (v: unknown) => void = () => undefined;
    get.mockReturnValue(new Promise((r) => (deliver = r)));
    await render(<VersionUpgradeScreen />);
    await tapUpdate();
    expect(open).not.toHaveBeenCalled();
    // Delivered inside `act`, so the screen has stored the link before the second tap. Only that
    // tap counts in the check below.
    await act(async () => deliver(answer(200, { downloadUrl: 'https://example.com/get' })));
    await tapUpdate();
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  });

  // The 500 and 426 rows carry a usable link, so the status alone must rule them out. The
  // `javascript:` and `intent:` rows arrive with status 200, so there the scheme has to decide.
  it.each([
    ['no downloadUrl', answer(200, {})],
    ['a null downloadUrl', answer(200, { downloadUrl: null })],
    ['a mistyped downloadUrl', answer(200, { downloadUrl: 5 })],
    ['status 500', answer(500, { downloadUrl: 'https://example.com/get' })],
    ['status 426', answer(426, { downloadUrl: 'https://example.com/get' })],
    ['a link that is not a web address', answer(200, { downloadUrl: 'javascript:alert(1)' })],
    ['a link with another scheme', answer(200, { downloadUrl: 'intent://x#Intent;end' })],
    ['a link that does not parse', answer(200, { downloadUrl: 'not a url' })],
  ])('%s leaves the button without effect', async (_n, reply) => {
    get.mockResolvedValue(reply);
    await render(<VersionUpgradeScreen />);
    await waitFor(() => expect(get).toHaveBeenCalled());
    await tapUpdate();
    await tapUpdate();
    expect(open).not.toHaveBeenCalled();
    // The button keeps its active colour: a missing link makes the tap do nothing but does not
    // grey the button out.
    expect(screen.getByRole('button', { name: 'Update App' })).toHaveStyle({
      backgroundColor: '#FBFF96FF',
    });
  });

  it('a failed load is swallowed', async () => {
    // The screen attaches no `catch` to its load, so the rejection has to be turned into an
    // outcome without a link further down.
    get.mockRejectedValue(new NetworkError('unreachable'));
    await render(<VersionUpgradeScreen />);
    await tapUpdate();
    expect(open).not.toHaveBeenCalled();
  });
});
