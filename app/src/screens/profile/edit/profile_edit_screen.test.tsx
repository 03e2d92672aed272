/*
 * Tests the profile editor against a faked service: the address a new picture gets, and what
 * reaches the own profile store when a name or picture is saved. The HTTP calls, the event and
 * fetch are replaced, while the store, the screen and its edit widgets are real, so a press runs
 * the whole chain down to getOwnProfile. The store is module state that outlives a test, so each
 * test that renders the screen sets its own record first; the screen reads it on mounting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ProfileDto } from '../../../dtos/profile.dto';
import { emitAppEvent } from '../../../state/events.function';
import { authenticatedHttpGET, authenticatedHttpPOST } from '../../../api/http.function';
import { getOwnProfile, setOwnProfile } from '../../../state/own_profile_store';
import { freshImageAddress, ProfileEditScreen } from './profile_edit_screen';

jest.mock('../../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  getBaseUrl: () => 'https://svc.test/api',
}));
jest.mock('../../../state/events.function', () => ({ emitAppEvent: jest.fn() }));
// The browser's PUT of the bytes, which these tests watch through fetch.
jest.mock('../../../device/upload_transfer', () =>
  jest.requireActual('../../../device/upload_transfer.web'),
);
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), canGoBack: () => true }),
}));
// jest.mock is hoisted above the imports, so the factory has to fetch View itself instead of using
// an imported one.
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  return { SafeAreaView: View };
});

const get = authenticatedHttpGET as jest.Mock;
const post = authenticatedHttpPOST as jest.Mock;
const now = 1_750_000_000_123;

const makeProfile = () =>
  new ProfileDto('u1', 'Ann', 'ann_1', 'Hi', '', '', undefined, '', undefined, [], []);

/**
 * The reported length is independent of the four bytes handed over, so the size limit can be
 * tested without building a 5 MB array. The upper-case extension must still give the type
 * image/jpeg.
 */
function pickerOf(length: number) {
  return async () => ({ path: 'me.JPG', length, readBytes: async () => new Uint8Array(4) });
}

beforeEach(() => {
  get.mockReset();
  post.mockReset();
  (emitAppEvent as jest.Mock).mockReset();
  // With the clock held still, the t= value in a new picture's address can be compared exactly.
  jest.spyOn(Date, 'now').mockReturnValue(now);
  global.fetch = jest.fn().mockResolvedValue({ status: 200 }) as unknown as typeof fetch;
});
// This gives Date.now back its real form. fetch was assigned directly, not spied on, so it stays
// replaced until the next beforeEach sets a new one.
afterEach(() => jest.restoreAllMocks());

describe('freshImageAddress', () => {
  // Three shapes: an address without a query takes ?t=, a fragment stays last, and an existing
  // query such as ?v=2 is continued with &t=.
  it.each([
    ['https://svc.test/api/images/p', 'https://svc.test/api/images/p?t=1700000000000'],
    [
      'https://svc.test/api/images/p#w=640&h=480&th=ab',
      'https://svc.test/api/images/p?t=1700000000000#w=640&h=480&th=ab',
    ],
    ['https://svc.test/img/p.jpg?v=2', 'https://svc.test/img/p.jpg?v=2&t=1700000000000'],
  ])('puts the time into %s before any fragment', (address, fresh) => {
    expect(freshImageAddress(address, 1_700_000_000_000)).toBe(fresh);
  });
});

describe('ProfileEditScreen', () => {
  it('keeps every field in the frame that gives way to the keyboard', async () => {
    setOwnProfile(makeProfile());
    await render(<ProfileEditScreen picker={pickerOf(10)} />);
    const frame = within(screen.getByTestId('keyboard-frame'));
    for (const label of ['Name', 'Change image', 'Introduction']) {
      expect(frame.getAllByLabelText(label).length).toBeGreaterThan(0);
    }
  });

  it('stores a saved name in the own record and announces the change', async () => {
    post.mockResolvedValue({ status: 200, headers: {}, body: '{}' });
    const drawn = makeProfile();
    setOwnProfile(drawn);
    await render(<ProfileEditScreen />);
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ann Lee');
    await fireEvent.press(screen.getByRole('button', { name: 'Save Change Name' }));
    expect(getOwnProfile()?.name).toBe('Ann Lee');
    expect(getOwnProfile()?.intro).toBe('Hi');
    // A new record: the one the profile screen drew is left as it was.
    expect(drawn.name).toBe('Ann');
    expect(emitAppEvent).toHaveBeenCalledWith('profileChanged', {});
  });

  // 5 × 1024 × 1024 is 5,242,880, the largest length accepted; 5,242,881 is the first one refused.
  it.each([
    ['exactly 5 MB is uploaded', 5_242_880, true],
    ['one byte more is refused', 5_242_881, false],
  ])('%s', async (_name, length, uploaded) => {
    get.mockResolvedValue({
      status: 200,
      headers: {},
      body: JSON.stringify({
        isSuccess: true,
        uploadUrl: 'https://svc.test/up/1',
        downloadUrl: 'https://svc.test/img/p.jpg',
      }),
    });
    setOwnProfile(makeProfile());
    await render(<ProfileEditScreen picker={pickerOf(length)} />);
    // Picking, asking for an address and uploading are chained promises; the async act lets them
    // settle before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change image' })));
    if (uploaded) {
      expect(get).toHaveBeenCalledWith('/profile/edit/image');
      expect(global.fetch).toHaveBeenCalledWith(
        'https://svc.test/up/1',
        expect.objectContaining({ method: 'PUT', headers: { 'Content-Type': 'image/jpeg' } }),
      );
      expect(getOwnProfile()?.profileImage).toBe(`https://svc.test/img/p.jpg?t=${now}`);
      expect(emitAppEvent).toHaveBeenCalledWith('profileChanged', {});
    } else {
      // The mocked service would have granted an upload, so the absence of a request shows the
      // length was checked first.
      expect(get).not.toHaveBeenCalled();
      expect(getOwnProfile()?.profileImage).toBeUndefined();
    }
  });

  it('puts the new picture in the profile when its upload ends after the editor closed', async () => {
    // Holds the upload open: the fetch below swaps this no-op for the function that completes it
    // with status 200.
    let stored: (value: unknown) => void = () => undefined;
    get.mockResolvedValue({
      status: 200,
      headers: {},
      body: JSON.stringify({
        isSuccess: true,
        uploadUrl: 'https://svc.test/up/1',
        downloadUrl: 'https://svc.test/img/new.jpg',
      }),
    });
    global.fetch = jest.fn(
      () => new Promise((done) => (stored = () => done({ status: 200 }))),
    ) as unknown as typeof fetch;
    setOwnProfile(makeProfile().with({ profileImage: 'https://svc.test/img/old.png' }));
    await render(<ProfileEditScreen picker={pickerOf(10)} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change image' })));
    // Makes sure the upload is under way before the unmount; otherwise stored would still be the
    // no-op.
    expect(global.fetch).toHaveBeenCalledTimes(1);
    await screen.unmount();
    await act(async () => stored(undefined));
    expect(getOwnProfile()?.profileImage).toBe(`https://svc.test/img/new.jpg?t=${now}`);
    expect(emitAppEvent).toHaveBeenCalledWith('profileChanged', {});
  });

  it('keeps the old picture when the storage refuses the bytes', async () => {
    get.mockResolvedValue({
      status: 200,
      headers: {},
      body: JSON.stringify({
        isSuccess: true,
        uploadUrl: 'https://svc.test/up/1',
        downloadUrl: 'd',
      }),
    });
    // fetch resolves even for a 403, so the status has to be read to notice the refusal.
    global.fetch = jest.fn().mockResolvedValue({ status: 403 }) as unknown as typeof fetch;
    setOwnProfile(makeProfile().with({ profileImage: 'https://svc.test/img/old.png' }));
    await render(<ProfileEditScreen picker={pickerOf(10)} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change image' })));
    expect(getOwnProfile()?.profileImage).toBe('https://svc.test/img/old.png');
    expect(emitAppEvent).not.toHaveBeenCalled();
  });
});
