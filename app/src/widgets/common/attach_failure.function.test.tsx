/*
 * Presses the attach control of three screens with a picked file one byte over and exactly at the
 * size limit, then checks the toast text and the number of transfers. Picker, picture preparation,
 * transfer, toast and HTTP calls are mocks, so what runs for real is the screens' own path between
 * them, the size check included.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PostDraftDto } from '../../dtos/post_draft.dto';
import { AboutMeAddScreen } from '../../screens/profile/add-content/about_me_add_screen';
import { PostInput } from '../../screens/write-post/post_input_section';
import { showToast } from './toast';
import { ProfileImageEdit } from '../profile/edit/profile_image_edit';
import { authenticatedHttpGET, authenticatedHttpPOST } from '../../api/http.function';
import { pickImage } from '../../device/image_picker';
import { putImageFile } from '../../device/upload_transfer';

jest.mock('../../device/image_picker', () => ({ pickImage: jest.fn() }));
// The transfer itself (from disk on a phone) is counted, not made.
jest.mock('../../device/upload_transfer', () => ({ putImageFile: jest.fn() }));
// Preparing has tests of its own: here what is sent is what was picked.
jest.mock('../../device/prepare_picture', () => ({
  preparePicture: async (file: unknown) => file,
}));
jest.mock('./toast', () => ({ showToast: jest.fn() }));
// The spread comes first so that the three mocks override it; the module's other exports stay
// real.
jest.mock('../../api/http.function', () => ({
  ...jest.requireActual('../../api/http.function'),
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), canGoBack: () => true }),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const pick = pickImage as jest.Mock;
const get = authenticatedHttpGET as jest.Mock;
const post = authenticatedHttpPOST as jest.Mock;

/**
 * Answers both GET and POST below, so a screen gets its upload address whichever of the two it
 * asks with.
 */
const uploadAddress = {
  status: 200,
  headers: {},
  body: JSON.stringify({
    isSuccess: true,
    uploadUrl: 'https://s.test/up',
    downloadUrl: 'https://s.test/i',
  }),
};

/**
 * Test name, element builder and the accessible name of the button that starts picking. The
 * builder is a function so that each case renders a fresh element.
 */
const screens: [string, () => ReactElement, string][] = [
  [
    'the composer',
    () => (
      <PostInput
        draft={new PostDraftDto('p1', 'w1', [], 'Friends', '')}
        onReadersChanged={jest.fn()}
        onPostTextChanged={jest.fn()}
        onImagesChanged={jest.fn()}
      />
    ),
    'add image',
  ],
  ['the about-me add screen', () => <AboutMeAddScreen />, 'add image'],
  ['the picture editor', () => <ProfileImageEdit onUploaded={jest.fn()} />, 'Change image'],
];

beforeEach(() => {
  // Clears recorded calls, which would otherwise add up across cases and spoil the counts.
  jest.clearAllMocks();
  get.mockResolvedValue(uploadAddress);
  post.mockResolvedValue(uploadAddress);
  (putImageFile as jest.Mock).mockResolvedValue({ status: 200, body: '' });
});

describe.each(screens)('a picked file on %s', (_name, view, control) => {
  // 5 * 1024 * 1024 is 5,242,880: that length still uploads once without a toast, and one byte
  // more is refused before any transfer.
  it.each([
    [5_242_881, ['File size exceeds 5 MB'], 0],
    [5_242_880, [], 1],
  ])('of %i bytes: toasts %j, uploads %i times', async (length, toasts, puts) => {
    // Only 4 bytes can be read, so the refusal can come from `length` alone.
    pick.mockResolvedValue({ path: 'a.png', length, readBytes: async () => new Uint8Array(4) });
    await render(view());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: control })));
    // Compares the messages only; the duration passed as second argument is left out.
    expect((showToast as jest.Mock).mock.calls.map((call) => call[0])).toEqual(toasts);
    expect(putImageFile).toHaveBeenCalledTimes(puts);
  });
});
