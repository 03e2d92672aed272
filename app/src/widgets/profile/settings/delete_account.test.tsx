/*
 * Drives the delete button and its dialog through real presses, with the HTTP call, the session
 * removal and the navigation replaced by mocks. The code between the component and the HTTP layer
 * runs for real, so each test picks a raw reply and checks what is shown and which mocks ran. A
 * passed verdict must end the session and navigate; a refusal, an error status or a lost request
 * must do neither.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { removeAuthInfos } from '../../../state/auth.function';
import { authenticatedHttpDELETE } from '../../../api/http.function';
import { goToRoute } from '../../../main/navigator_key';
import { DeleteAccount, deleteFailedMessage, deleteQuestion } from './delete_account';
import { NetworkError } from '../../../lib/time_limit.function';

jest.mock('../../../api/http.function', () => ({
  authenticatedHttpDELETE: jest.fn(),
}));
jest.mock('../../../state/auth.function', () => ({ removeAuthInfos: jest.fn() }));
jest.mock('../../../main/navigator_key', () => ({ goToRoute: jest.fn() }));

const del = authenticatedHttpDELETE as jest.Mock;
/**
 * The body is serialized because the code under test receives JSON as text.
 */
const reply = (status: number, json: unknown) => ({
  status,
  headers: {},
  body: JSON.stringify(json),
});

async function confirmDeletion() {
  await render(<DeleteAccount />);
  await fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
  expect(screen.getByText(deleteQuestion)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
}

// Resetting also strips implementations, such as the ordering check one test puts into
// `goToRoute`; `removeAuthInfos` then gets its resolved promise back.
beforeEach(() => {
  del.mockReset();
  (removeAuthInfos as jest.Mock).mockReset().mockResolvedValue(undefined);
  (goToRoute as jest.Mock).mockReset();
});

describe('DeleteAccount', () => {
  it('asks first: "Cancel" closes the dialog and sends nothing', async () => {
    await render(<DeleteAccount />);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    expect(screen.getByText(/This action cannot be undone\./)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(deleteQuestion)).toBeNull();
    expect(del).not.toHaveBeenCalled();
  });

  it('ends the session only after the service deleted the account', async () => {
    let removed = false;
    (removeAuthInfos as jest.Mock).mockImplementation(async () => void (removed = true));
    // Reads the flag at the moment of navigation, so the order of the two calls counts, not just
    // that both happened.
    (goToRoute as jest.Mock).mockImplementation(() => expect(removed).toBe(true));
    del.mockResolvedValue(reply(200, { isSuccess: true }));
    await confirmDeletion();
    expect(del).toHaveBeenCalledWith('/auth', {});
    expect(goToRoute).toHaveBeenCalledWith('/auth');
  });

  it.each([
    [
      'refused',
      reply(200, { isSuccess: false, message: 'Try again tomorrow' }),
      'Try again tomorrow',
    ],
    ['answered 500', reply(500, {}), deleteFailedMessage],
  ])(
    'keeps the dialog open when %s and shows the message after "Cancel"',
    async (_n, answer, text) => {
      del.mockResolvedValue(answer);
      await confirmDeletion();
      expect(screen.getByText(deleteQuestion)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.getByText(text)).toBeTruthy();
      expect(removeAuthInfos).not.toHaveBeenCalled();
      expect(goToRoute).not.toHaveBeenCalled();
    },
  );

  it('changes nothing when the request fails on the way', async () => {
    del.mockRejectedValue(new NetworkError('unreachable'));
    await confirmDeletion();
    // An empty async act lets the rejected request settle before the absence of a message is
    // checked.
    await act(async () => undefined);
    expect(screen.queryByText(deleteFailedMessage)).toBeNull();
    expect(goToRoute).not.toHaveBeenCalled();
  });
});
