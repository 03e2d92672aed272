/*
 * Checks that a control sends its request once however often it is pressed before the answer, and
 * can send again after a failure. The real screens and forms run over a mocked HTTP layer:
 * `mockRequest` logs each request in `mockSent`, parks the one named by `mockHeldKey` in
 * `mockHeld`, and answers the others at once. An entry of `cases` renders a control and makes it
 * ready; the two tests at the end press it, resolve the parked request and count the log entries.
 * Timers are fake, so scheduled work waits for `advance`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PostDto } from '../../dtos/post.dto';
import { AboutMeDto } from '../../dtos/about_me.dto';
import type { HttpResponse } from '../../api/http.function';
import { pickImage } from '../../device/image_picker';
import { deleteAboutMe } from '../../resources/profile';
import { PostDraftDto } from '../../dtos/post_draft.dto';
import { SignupScreen } from '../../screens/login/signup_screen';
import { AboutMeAddScreen } from '../../screens/profile/add-content/about_me_add_screen';
import { PostDraftScreen } from '../../screens/write-post/post_draft_screen';
import { PostInput } from '../../screens/write-post/post_input_section';
import { EmailForm } from '../login/email_form';
import { CheckCodeForm } from '../login/check_code_form';
import { PostPreview } from '../home/post_preview';
import { CommentInput } from '../post-detail/comment_input';
import { AboutMeElement } from '../profile/about_me_element';
import { DeleteAccount } from '../profile/settings/delete_account';
import { EditIdForm } from '../profile/settings/edit_id_form';

// Every request goes through here: the request under test is held until the test answers it,
// the others (loading a draft, the ID check) are answered at once.
const mockSent: string[] = [];
let mockHeld: { key: string; resolve: (r: HttpResponse) => void }[] = [];
let mockHeldKey = '';
const mockAnswer = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: {},
  body: JSON.stringify(body),
});
/**
 * Logs before deciding how to answer, so held and answered requests are both counted.
 */
function mockRequest(method: string, path: string): Promise<HttpResponse> {
  const key = `${method} ${path}`;
  mockSent.push(key);
  // Comes before the fixed answers, so one request can be held in one case and answered in
  // another: `POST /auth/signup/code/send` is held for 'Send Code' but gets its 200 while 'Sign
  // up' is being armed.
  if (key === mockHeldKey) return new Promise((resolve) => mockHeld.push({ key, resolve }));
  // The `postUid` given here, p1, returns in the key `DELETE /post/draft?postUid=p1` of the
  // draft's delete case; change both together.
  if (key === 'GET /post/draft')
    return Promise.resolve(
      mockAnswer(200, {
        postUid: 'p1',
        writerUid: 'w1',
        images: [],
        readers: 'Friends',
        postText: 'Hello',
      }),
    );
  // Matched by prefix, so whatever follows the path does not matter.
  if (key.startsWith('GET /auth/check/userId'))
    return Promise.resolve(mockAnswer(200, { isValid: true }));
  if (key === 'POST /auth/signup/code/send')
    return Promise.resolve(mockAnswer(200, { isSuccess: true }));
  if (key === 'POST /auth/signup/code/verify')
    return Promise.resolve(mockAnswer(200, { isSuccess: true, accessToken: 'signup-token' }));
  if (key === 'POST /auth/check/password')
    return Promise.resolve(mockAnswer(200, { isValid: true }));
  // A request with no answer above fails with 500, so a new case whose arming needs another
  // request must add its answer here.
  return Promise.resolve(mockAnswer(500, {}));
}
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names begin with `mock`.
jest.mock('../../api/http.function', () => ({
  ...jest.requireActual('../../api/http.function'),
  // Only the path is passed on. Bodies are dropped, so two requests that differ only in their body
  // have the same key.
  pureHttpGET: (path: string) => mockRequest('GET', path),
  pureHttpPOST: (path: string) => mockRequest('POST', path),
  authenticatedHttpGET: (path: string) => mockRequest('GET', path),
  authenticatedHttpPOST: (path: string) => mockRequest('POST', path),
  authenticatedHttpDELETE: (path: string) => mockRequest('DELETE', path),
}));
jest.mock('../../state/auth.function', () => ({
  saveAccessToken: jest.fn(() => Promise.resolve()),
  saveAuthInfos: jest.fn(() => Promise.resolve()),
  saveUserId: jest.fn(() => Promise.resolve()),
  removeAuthInfos: jest.fn(() => Promise.resolve()),
}));
jest.mock('../../device/image_picker', () => ({ pickImage: jest.fn() }));
jest.mock('../../main/navigator_key', () => ({
  goToRoute: jest.fn(),
  navigatorKey: { isReady: () => true, dispatch: jest.fn() },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
const mockNavigation = {
  goBack: jest.fn(),
  canGoBack: () => true,
  setOptions: jest.fn(),
  addListener: jest.fn(() => () => {}),
  navigate: jest.fn(),
  push: jest.fn(),
};
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // `mockNavigation` is read when the hook is called, not when the factory runs; the factory runs
  // while the imports load, before that constant has its value.
  useNavigation: () => mockNavigation,
}));
jest.mock('../../main/stack_navigation', () => ({ useStackNavigation: () => mockNavigation }));

/**
 * Moves the fake clock, then gives promise callbacks a few turns to run, so state set after an
 * awaited answer is drawn. `advance(0)` is used for the second effect alone, to let a request or
 * its answer get through.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Throws unless exactly one button has the name, so a case that was not armed properly fails here.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** Presses one element (the same one both times, whatever its caption turned into). */
const pressing = (element: ReturnType<typeof button>) => () => fireEvent.press(element);

type Case = {
  control: string;
  /** the request one press sends: method and path */
  request: string;
  /** renders the screen and brings the control to where a press sends */
  arm: () => Promise<void>;
  /** one press: found after arming, so the second press is on the same control */
  press: () => () => Promise<unknown>;
};

const file = {
  path: 'a.png',
  length: 100,
  readBytes: async () => new Uint8Array([1]) as Uint8Array<ArrayBuffer>,
};
const post: PostDto = {
  postUid: 'post1',
  writerId: 'me',
  timePast: '1m',
  readers: 'Friends',
  postText: 'Hello',
  images: [],
  likeCount: 0,
  cmtCount: 0,
  isLiked: false,
  postTimestamp: 0,
};

/**
 * `request` must equal the key `mockRequest` builds, query included, or the request is not held.
 * `arm` must stop short of sending it, since the tests count from the start of the log.
 */
const cases: Case[] = [
  {
    control: 'Send Code',
    request: 'POST /auth/signup/code/send',
    arm: async () => {
      await render(<EmailForm onVerified={() => {}} />);
      await fireEvent.changeText(screen.getByLabelText('Email'), 'new@example.com');
    },
    press: () => pressing(button('Send Code')),
  },
  {
    control: 'Check',
    request: 'POST /auth/signup/code/verify',
    arm: async () => {
      await render(<CheckCodeForm email="new@example.com" onResult={() => {}} />);
      await fireEvent.changeText(screen.getByLabelText('Verification Code'), '123456');
    },
    press: () => pressing(button('Check')),
  },
  {
    control: 'Sign up',
    request: 'POST /auth/signup',
    arm: async () => {
      await render(<SignupScreen />);
      await fireEvent.changeText(screen.getByLabelText('Email'), 'new@example.com');
      await fireEvent.press(button('Send Code'));
      // Lets the answer to the code request reach the form before the next step.
      await advance(0);
      await fireEvent.changeText(screen.getByLabelText('Verification Code'), '123456');
      await fireEvent.press(button('Check'));
      await advance(0);
      await fireEvent.changeText(screen.getByLabelText('ID'), 'newbie');
      await fireEvent.changeText(screen.getByLabelText('Password'), 'abc12345');
      // Work the form scheduled while the fields were typed needs the clock moved before the
      // button is pressed.
      await advance(1000);
    },
    press: () => pressing(button('Sign up')),
  },
  {
    control: 'Save of the ID',
    request: 'POST /auth/change/userId',
    arm: async () => {
      await render(<EditIdForm currentUserId="oldid" onUserIdChanged={() => {}} />);
      await fireEvent.press(button('Edit'));
      await fireEvent.changeText(screen.getByLabelText('ID'), 'newid');
      await advance(1000);
    },
    press: () => pressing(button('Save')),
  },
  {
    control: 'Add of the about-me',
    request: 'POST /profile/aboutme',
    arm: async () => {
      await render(<AboutMeAddScreen />);
      await fireEvent.changeText(screen.getByLabelText('Title'), 'Hobbies');
      await fireEvent.changeText(screen.getByLabelText('Content'), 'Chess');
    },
    press: () => pressing(button('Add')),
  },
  {
    control: 'Save Draft',
    request: 'POST /post/draft',
    arm: async () => {
      await render(<PostDraftScreen />);
      await advance(0);
      await fireEvent.press(button('Cancel'));
    },
    press: () => pressing(button('Save Draft')),
  },
  {
    control: 'Delete of the draft',
    request: 'DELETE /post/draft?postUid=p1',
    arm: async () => {
      await render(<PostDraftScreen />);
      // Lets the loaded draft arrive before Cancel is pressed.
      await advance(0);
      await fireEvent.press(button('Cancel'));
    },
    press: () => pressing(button('Delete')),
  },
  {
    control: 'Upload of the post',
    request: 'POST /post/write',
    arm: async () => {
      await render(<PostDraftScreen />);
      await advance(0);
    },
    press: () => pressing(button('Upload')),
  },
  {
    control: 'add image',
    request: 'POST /post/image/upload',
    arm: async () => {
      // The picker resolves to a fixed file, so one press goes on to the upload without a device
      // dialog.
      jest.mocked(pickImage).mockResolvedValue(file);
      await render(
        <PostInput
          draft={new PostDraftDto('p1', 'w1', [], 'Friends', '')}
          onReadersChanged={() => {}}
          onPostTextChanged={() => {}}
          onImagesChanged={() => {}}
        />,
      );
    },
    press: () => pressing(button('add image')),
  },
  {
    control: 'Send of a comment',
    request: 'POST /post/cmt/write',
    arm: async () => {
      await render(
        <CommentInput postUid="post1" onClearOrigin={() => {}} onCommentSent={() => {}} />,
      );
      await fireEvent.changeText(screen.getByLabelText('Write a comment...'), 'Nice');
    },
    press: () => pressing(button('Send')),
  },
  {
    control: 'Delete of the account',
    request: 'DELETE /auth',
    arm: async () => {
      await render(<DeleteAccount />);
      await fireEvent.press(button('Delete Account'));
    },
    press: () => pressing(button('Delete')),
  },
  {
    control: 'Delete of a post',
    request: 'DELETE /post',
    arm: async () => {
      await render(<PostPreview isMine post={post} onHideAllOfUser={() => {}} />);
    },
    // The menu closes on a choice: the second press opens it again, if it can, and chooses.
    press: () => async () => {
      await fireEvent.press(button('More options'));
      // `queryByRole` gives null where `getByRole` would throw: a busy button opens no menu, and
      // the second press then simply does nothing.
      const item = screen.queryByRole('menuitem', { name: 'Delete' });
      if (item !== null) await fireEvent.press(item);
    },
  },
  {
    control: 'Delete of an about-me entry',
    request: 'DELETE /profile/aboutme',
    // `onDelete` calls the real resource function, so the choice reaches the mocked HTTP layer and
    // is logged there.
    arm: async () => {
      await render(
        <AboutMeElement
          isMine
          entry={new AboutMeDto('Title', 'Text', 'a1', [])}
          onDelete={(uid) => deleteAboutMe(uid)}
        />,
      );
    },
    press: () => async () => {
      await fireEvent.press(button('More options'));
      const item = screen.queryByRole('menuitem', { name: 'Delete' });
      if (item !== null) await fireEvent.press(item);
    },
  },
];

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations, so the auth mocks go on returning promises.
  jest.clearAllMocks();
  // Emptied in place because the array is a constant; `mockHeld` below is replaced instead.
  mockSent.length = 0;
  mockHeld = [];
});
afterEach(() => {
  jest.useRealTimers();
});

describe('one request per press while it is under way', () => {
  it.each(cases)('$control: a second press sends nothing until the answer', async (c) => {
    // Set before arming, so the key left by the preceding test cannot hold a request this case
    // needs answered.
    mockHeldKey = c.request;
    await c.arm();
    // Looks the control up once, while it still has its first caption. A button that renames
    // itself when busy would not be found by name for the second press.
    const press = c.press();
    await press();
    await advance(0);
    await press();
    await advance(100);
    // The log may also hold requests from arming, hence the filter; one matching entry means the
    // second press sent nothing.
    expect(mockSent.filter((key) => key === c.request)).toEqual([c.request]);
    expect(mockHeld).toHaveLength(1);
    await act(async () => mockHeld[0]?.resolve(mockAnswer(500, {})));
    await advance(0);
    // Counted again after the answer: the second press must have been dropped, not queued until
    // the control was free.
    expect(mockSent.filter((key) => key === c.request)).toHaveLength(1);
  });

  it.each(cases)('$control: a press after a failed answer sends again', async (c) => {
    mockHeldKey = c.request;
    await c.arm();
    const press = c.press();
    await press();
    await advance(0);
    // The failed answer ends the first request, which must free the control.
    await act(async () => mockHeld[0]?.resolve(mockAnswer(500, {})));
    // A moment later, as a member tries again (the ID form ignores presses 400 ms after an answer).
    await advance(500);
    await press();
    await advance(0);
    // One entry for each press. The second request is parked too and stays unanswered, as only the
    // sending matters here.
    expect(mockSent.filter((key) => key === c.request)).toHaveLength(2);
  });
});
