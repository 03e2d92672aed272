/*
 * Drives the add screen through its rendered controls and checks which requests go out and how the
 * screen reacts to the answers. HTTP calls, app events, toasts and navigation are mocks, while the
 * screen's own logic and its text cleaning run for real. The same `post` mock answers both the
 * request for an upload address and the sending of an entry, so each test sets the answer it needs
 * before pressing. The mocks are shared by the tests and reset before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { emitAppEvent } from '../../../state/events.function';
import { authenticatedHttpDELETE, authenticatedHttpPOST } from '../../../api/http.function';
import { showToast } from '../../../widgets/common/toast';
import { AboutMeAddScreen } from './about_me_add_screen';

jest.mock('../../../api/http.function', () => ({
  authenticatedHttpPOST: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
}));
jest.mock('../../../state/events.function', () => ({ emitAppEvent: jest.fn() }));
jest.mock('../../../widgets/common/toast', () => ({ showToast: jest.fn() }));
/**
 * Jest lifts `jest.mock` calls above the declarations and lets a factory use an outside variable
 * only when its name starts with `mock`. The variable is read when `useNavigation` runs, by which
 * time it is set.
 */
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // `canGoBack` has to be true here, because the screen calls `goBack` only after asking it.
  useNavigation: () => ({ goBack: mockGoBack, canGoBack: () => true }),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const post = authenticatedHttpPOST as jest.Mock;
const del = authenticatedHttpDELETE as jest.Mock;
const addButton = () => screen.getByRole('button', { name: 'Add' });

beforeEach(() => {
  // `mockReset` drops set and queued answers as well as recorded calls, so no answer leaks into
  // the next test.
  post.mockReset();
  del.mockReset();
  mockGoBack.mockReset();
  (emitAppEvent as jest.Mock).mockReset();
  (showToast as jest.Mock).mockReset();
});

describe('AboutMeAddScreen', () => {
  it('keeps "Add" inactive until title and content both hold a character', async () => {
    await render(<AboutMeAddScreen />);
    await fireEvent.press(addButton());
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Hobbies');
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: true });
    // A single space is enough: the screen compares both texts with the empty string and does not
    // trim them.
    await fireEvent.changeText(screen.getByLabelText('Content'), ' ');
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the title as typed and the content cleaned once for a double tap, then closes with its result', async () => {
    post.mockResolvedValue({ status: 200, headers: {}, body: '{}' });
    await render(<AboutMeAddScreen />);
    await fireEvent.changeText(screen.getByLabelText('Title'), ' My\ntitle ');
    await fireEvent.changeText(screen.getByLabelText('Content'), 'Para\n\n\n\nmore\n\n');
    // Both presses fall in one `act` without waiting for the first to finish, so the second
    // arrives while the first request is still under way and must be dropped.
    await act(async () => {
      fireEvent.press(addButton());
      fireEvent.press(addButton());
    });
    // The title field removes only line breaks, so ' My\ntitle ' becomes ' Mytitle ' with its
    // outer spaces kept. In the content, four line breaks in a row shrink to two and the trailing
    // ones go.
    expect(post).toHaveBeenCalledWith('/profile/aboutme', {
      aboutMe: { title: ' Mytitle ', content: 'Para\n\nmore', images: [] },
    });
    expect(post).toHaveBeenCalledTimes(1);
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(emitAppEvent).toHaveBeenCalledTimes(1);
    expect(emitAppEvent).toHaveBeenCalledWith('aboutMeAdded', {});
  });

  // Each row holds a status, a body and the expected toast. A 413 gets the app's own wording
  // instead of the service's message, a 400 passes the service's message on, and a 500 falls back
  // to a general text.
  it.each([
    [413, { isSuccess: false, message: 'Request body too large' }, 'This entry is too long to add'],
    [
      400,
      { isSuccess: false, message: 'Unknown image in the entry' },
      'Unknown image in the entry',
    ],
    [500, '', 'The entry could not be added'],
  ])('stays with everything typed on a %i and says why', async (status, body, said) => {
    post.mockResolvedValue({
      status,
      headers: {},
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    await render(<AboutMeAddScreen />);
    await fireEvent.changeText(screen.getByLabelText('Title'), 'T');
    await fireEvent.changeText(screen.getByLabelText('Content'), 'C');
    await fireEvent.press(addButton());
    expect(mockGoBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Title').props.value).toBe('T');
    expect(showToast).toHaveBeenCalledWith(said, 2500);
    expect(emitAppEvent).not.toHaveBeenCalled();
  });

  it('leaves through the sheet’s "Delete" with no result and nothing sent', async () => {
    await render(<AboutMeAddScreen />);
    // This press must come while the sheet is closed: the sheet has a "Cancel" pill too, and
    // `getByRole` throws when several elements match.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
    expect(emitAppEvent).not.toHaveBeenCalled();
  });

  it('uploads a picked image and shows it in the grid', async () => {
    post.mockResolvedValueOnce({
      status: 200,
      headers: {},
      body: JSON.stringify({
        isSuccess: true,
        uploadUrl: 'https://svc.test/upload/1',
        downloadUrl: 'https://svc.test/img/1.png',
      }),
    });
    const fetchMock = jest.fn().mockResolvedValue({ status: 200 });
    global.fetch = fetchMock as unknown as typeof fetch;
    // Passed in as the `picker` prop, this takes the place of choosing an image on a device.
    const picker = async () => ({
      path: 'a.png',
      length: 10,
      readBytes: async () => new Uint8Array(10),
    });
    await render(<AboutMeAddScreen picker={picker} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'add image' })));
    expect(post).toHaveBeenCalledWith('/profile/aboutme/image/upload', {});
    expect(screen.getAllByTestId('image-box')).toHaveLength(1);

    // The first delete is refused, and the image must stay, since the screen removes it from the
    // list only after a 200. The second attempt succeeds and empties the grid.
    del.mockResolvedValueOnce({ status: 500, headers: {}, body: '' });
    await fireEvent.press(screen.getByRole('button', { name: 'delete image' }));
    expect(del).toHaveBeenCalledWith('/profile/aboutme/image', {
      imageUrl: 'https://svc.test/img/1.png',
    });
    expect(screen.getAllByTestId('image-box')).toHaveLength(1);
    del.mockResolvedValueOnce({ status: 200, headers: {}, body: '{}' });
    await fireEvent.press(screen.getByRole('button', { name: 'delete image' }));
    expect(screen.queryByTestId('image-box')).toBeNull();
  });

  it('keeps the fields and the add-image bar above the on-screen keyboard', async () => {
    await render(<AboutMeAddScreen />);
    // The keyboard-avoiding box holds the whole body: both fields and the add-image bar.
    const body = within(screen.getByTestId('keyboard-frame'));
    // The search is limited to the frame, and `getAllByLabelText` throws when nothing matches, so
    // a control moved outside the frame fails the test.
    for (const label of ['Title', 'Content', 'add image']) {
      expect(body.getAllByLabelText(label).length).toBeGreaterThan(0);
    }
  });
});
