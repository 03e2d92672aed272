/*
 * Drives PostDraftScreen from loading a draft through editing, publishing, saving or deleting it,
 * to leaving. Only the three HTTP verbs, the image picker and the navigation are replaced, so the
 * real screen decides what is sent and when it closes. Closing is observed as a call to the mocked
 * goBack, which removes nothing; the screen therefore stays mounted and a second close would be
 * counted. Leave attempts by the system are played by calling the navigation listeners the screen
 * has registered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { onAppEvent } from '../../state/events.function';
import {
  ReroutedError,
  authenticatedHttpDELETE,
  authenticatedHttpGET,
  authenticatedHttpPOST,
  type HttpResponse,
} from '../../api/http.function';
import { colors } from '../../helpers/theme/theme';
import { PostDraftScreen } from './post_draft_screen';
import { NetworkError } from '../../lib/time_limit.function';

type BeforeRemove = (e: { data: { action: { type: string } }; preventDefault: () => void }) => void;
/**
 * Holds the listeners the screen has registered at the moment. The mocked addListener ignores the
 * event name, so whatever the screen subscribes to lands here.
 */
const mockListeners: BeforeRemove[] = [];
const mockNavigation = {
  goBack: jest.fn(),
  setOptions: jest.fn(),
  addListener: jest.fn((_name: string, l: BeforeRemove) => {
    mockListeners.push(l);
    return () => mockListeners.splice(mockListeners.indexOf(l), 1);
  }),
};

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Hands out the same object on each render, as effects that depend on the navigation object
  // would otherwise run again every time.
  useNavigation: () => mockNavigation,
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../device/image_picker', () => ({ pickImage: jest.fn() }));
// The rest of the module stays real, so the ReroutedError thrown in a test below is the same class
// that the application code imports.
jest.mock('../../api/http.function', () => ({
  ...jest.requireActual('../../api/http.function'),
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
}));

const get = authenticatedHttpGET as jest.MockedFunction<typeof authenticatedHttpGET>;
const post = authenticatedHttpPOST as jest.MockedFunction<typeof authenticatedHttpPOST>;
const del = authenticatedHttpDELETE as jest.MockedFunction<typeof authenticatedHttpDELETE>;

const answer = (status: number, body: unknown = {}): HttpResponse => ({
  status,
  headers: {},
  body: JSON.stringify(body),
});

/**
 * The slash in the uid makes missing percent-encoding visible. Readers and post text start empty,
 * so a draft cannot be published until a test fills both. An override of undefined disappears in
 * JSON.stringify, which is how a reply without that field is made.
 */
const draftJson = (over: Record<string, unknown> = {}) => ({
  postUid: 'p/1',
  writerUid: 'w1',
  images: ['https://img/1.png'],
  readers: '',
  postText: '',
  ...over,
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function open(json: unknown = draftJson(), status = 200) {
  get.mockResolvedValue(answer(status, json));
  await render(<PostDraftScreen />);
}

/**
 * The label's colour is the visible side of the publish flag: accent when the draft can go out,
 * grey when it cannot.
 */
const uploadColour = () => StyleSheet.flatten(screen.getByTestId('upload-label').props.style).color;
/**
 * Takes the last button of that name, because the open leave sheet has a "Cancel" of its own that
 * comes after the screen's. With the sheet closed, the same call presses the screen's button.
 */
const tap = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

// clearAllMocks forgets the calls but keeps implementations, so addListener goes on collecting.
// The list is emptied in place because the mock holds on to this very array.
beforeEach(() => {
  jest.clearAllMocks();
  mockListeners.length = 0;
});

describe('PostDraftScreen loading the draft', () => {
  it('opens the composer with the fetched draft', async () => {
    await open(draftJson({ readers: 'Devs', postText: 'Hi' }));
    expect(get).toHaveBeenCalledWith('/post/draft');
    expect(screen.getByLabelText('readers').props.defaultValue).toBe('Devs');
    expect(screen.getByTestId('post-text-counter')).toHaveTextContent('2/500');
  });

  it.each([
    ['a reply without readers', draftJson({ readers: undefined }), 200],
    ['a status other than 200', draftJson(), 500],
  ])('stays on its progress indicator after %s', async (_name, json, status) => {
    await open(json, status);
    expect(screen.getByLabelText('loading draft')).toBeTruthy();
    expect(screen.queryByLabelText('post text')).toBeNull();
    expect(uploadColour()).toBe(colors.inactiveGrey);
  });

  // Without a loaded draft there is nothing to save or delete, so "Cancel" closes the screen
  // directly instead of opening the sheet.
  it('lets a member without a draft leave through "Cancel"', async () => {
    await open({}, 500);
    await tap('Cancel');
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('leave-sheet')).toBeNull();
  });
});

describe('PostDraftScreen publish flag', () => {
  // Both fields need at least one character, and spaces count as characters here. The tap then
  // checks that the colour and the behaviour agree: a grey "Upload" sends nothing.
  it.each([
    ['readers only: grey', 'Devs', '', false],
    ['post text only: grey', '', 'Hello', false],
    ['one character in both: accent', 'D', 'H', true],
    ['spaces in both: accent', ' ', ' ', true],
  ])('with %s', async (_name, readers, postText, active) => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('readers'), readers);
    await fireEvent.changeText(screen.getByLabelText('post text'), postText);
    expect(uploadColour()).toBe(active ? colors.accent : colors.inactiveGrey);
    await tap('Upload');
    expect(post).toHaveBeenCalledTimes(active ? 1 : 0);
  });
});

describe('PostDraftScreen publishing', () => {
  // The first reply is held back so that the second tap falls into the running upload. The body
  // shows the cleaning: the 'loading' entry is left out of the images, line breaks at the end go,
  // and four in a row become two.
  it('sends the cleaned draft once for two taps and hands the uid to the home page once', async () => {
    await open(draftJson({ images: ['https://img/1.png', 'loading'] }));
    const published = jest.fn();
    const off = onAppEvent('postPublished', published);
    const first = deferred<HttpResponse>();
    post.mockReturnValueOnce(first.promise);

    await fireEvent.changeText(screen.getByLabelText('readers'), 'Devs\n\n\n');
    await fireEvent.changeText(screen.getByLabelText('post text'), 'a\n\n\n\nb\n');
    await tap('Upload');
    expect(screen.getByRole('button', { name: 'Upload' }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
    await tap('Upload');
    await act(async () => first.resolve(answer(200)));
    // Unsubscribes before the checks, so that a failing one cannot leave the listener behind for
    // later tests.
    off();

    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/post/write', {
      postUid: 'p/1',
      writerUid: 'w1',
      readers: 'Devs',
      postText: 'a\n\nb',
      images: ['https://img/1.png'],
    });
    expect(published).toHaveBeenCalledTimes(1);
    expect(published).toHaveBeenCalledWith({ postUid: 'p/1' });
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The replies are functions, so a rejected promise comes into being only when the screen asks
  // for it, not while the table is built, where nothing would handle it yet.
  it.each([
    ['a refusal', async () => answer(409)],
    ['no answer', async () => Promise.reject(new NetworkError('unreachable'))],
    ['a reroute', async () => Promise.reject(new ReroutedError())],
  ])('stays after %s', async (_name, reply) => {
    await open(draftJson({ readers: 'R', postText: 'T' }));
    post.mockImplementation(reply);
    await tap('Upload');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });
});

describe('PostDraftScreen leave sheet', () => {
  // Saving goes to '/post/draft' with the same clean-up ('T\n' becomes 'T') and must not announce
  // a published post. goBack is counted because closing twice would also take away the page below.
  it('saves the draft and closes the screen once, however many answers arrive', async () => {
    await open(draftJson({ readers: 'R', postText: 'T\n' }));
    const published = jest.fn();
    const off = onAppEvent('postPublished', published);
    post.mockResolvedValue(answer(200));
    await tap('Cancel');
    expect(screen.getByTestId('leave-sheet')).toBeTruthy();
    // The sheet's slide stands still, so the second tap lands on the sheet the first one
    // closed, as a quick double tap does, however slowly the test itself runs.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      await tap('Save Draft');
      await tap('Save Draft');
      // Lets the sheet's waiting slide timers run inside act, so the state changes they cause are
      // applied before the checks.
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
    } finally {
      // Runs even when a tap throws; otherwise the fake timers would stay on for the tests that
      // follow.
      jest.useRealTimers();
    }
    off();
    expect(post).toHaveBeenCalledWith('/post/draft', {
      postUid: 'p/1',
      writerUid: 'w1',
      readers: 'R',
      postText: 'T',
      images: ['https://img/1.png'],
    });
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(published).not.toHaveBeenCalled();
  });

  // A refused save leaves the member on the sheet, with the draft still open behind it and the
  // other choices at hand.
  it('keeps the sheet open when saving is refused', async () => {
    await open();
    post.mockResolvedValue(answer(500));
    await tap('Cancel');
    await tap('Save Draft');
    expect(screen.getByTestId('leave-sheet')).toBeTruthy();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  it('deletes the draft by its percent-encoded uid', async () => {
    await open();
    del.mockResolvedValue(answer(200));
    await tap('Cancel');
    await tap('Delete');
    expect(del).toHaveBeenCalledWith('/post/draft?postUid=p%2F1', {});
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The second "Cancel" is the sheet's own and closes it while the deletion is still under way.
  // The late answer must then close the screen exactly once, even though the sheet has already
  // gone.
  it('closes only the screen when the sheet was closed before the answer came', async () => {
    await open();
    const pending = deferred<HttpResponse>();
    del.mockReturnValue(pending.promise);
    await tap('Cancel');
    await tap('Delete');
    await tap('Cancel');
    await act(async () => pending.resolve(answer(200)));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" in the sheet closes the sheet only', async () => {
    await open();
    await tap('Cancel');
    await tap('Cancel');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    expect(del).not.toHaveBeenCalled();
  });
});

// Leaving by GO_BACK or POP is held up while the draft is open, whereas a RESET, which replaces
// the navigation state as a whole, passes.
describe('PostDraftScreen system back', () => {
  it.each([
    ['GO_BACK', true],
    ['POP', true],
    ['RESET', false],
  ])('%s is refused: %s', async (type, refused) => {
    await open();
    const preventDefault = jest.fn();
    mockListeners.forEach((l) => l({ data: { action: { type } }, preventDefault }));
    expect(preventDefault).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  // After a successful upload the screen leaves of its own accord, and the same GO_BACK that was
  // refused above must now go through, or the screen would block its own closing.
  it('lets the screen go once it closes itself', async () => {
    await open(draftJson({ readers: 'R', postText: 'T' }));
    post.mockResolvedValue(answer(200));
    await tap('Upload');
    const preventDefault = jest.fn();
    mockListeners.forEach((l) => l({ data: { action: { type: 'GO_BACK' } }, preventDefault }));
    expect(preventDefault).not.toHaveBeenCalled();
  });
});
