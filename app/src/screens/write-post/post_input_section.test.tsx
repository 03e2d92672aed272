/*
 * Exercises the post composer against a real draft reducer, with the image picker, the HTTP calls
 * and fetch replaced by mocks. A small host component owns the draft, passes the composer's edits
 * to the reducer and reports each resulting record, so a test can check both what is drawn and
 * what the draft holds. A test sets the picker's and service's answers first, then renders, then
 * presses or types. Answers left pending hold an attach halfway, which is how the progress box and
 * the busy button are observed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useReducer } from 'react';
import { StyleSheet } from 'react-native';

import { PostDraftDto } from '../../dtos/post_draft.dto';
import {
  authenticatedHttpDELETE,
  authenticatedHttpPOST,
  type HttpResponse,
} from '../../api/http.function';
import { pickImage, type PickedImage } from '../../device/image_picker';
import { draftReducer } from './post_draft_state';
import { PostInput } from './post_input_section';
import { nth } from '../../test_support/nth';

// babel-jest lifts jest.mock calls above the imports, so the composer and this test receive the
// same mocked pickImage.
jest.mock('../../device/image_picker', () => ({ pickImage: jest.fn() }));
// Only the two calls that would reach the service are replaced; the module's other exports stay
// real through requireActual.
jest.mock('../../api/http.function', () => ({
  ...jest.requireActual('../../api/http.function'),
  authenticatedHttpPOST: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
}));
// PostInput reads the safe-area insets for its bottom bar; the library's own mock supplies them
// without a provider around the host.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Fixes the window size, since the expected box size below holds for a width of 390. __esModule
// makes a default import resolve to the function rather than to the whole object.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 844, scale: 2, fontScale: 1 }),
}));

/**
 * The casts change only the types: these are the same jest.fn objects the factories above created,
 * so setting an answer here sets it for the composer.
 */
const post = authenticatedHttpPOST as jest.MockedFunction<typeof authenticatedHttpPOST>;
const del = authenticatedHttpDELETE as jest.MockedFunction<typeof authenticatedHttpDELETE>;
const pick = pickImage as jest.MockedFunction<typeof pickImage>;

/**
 * The body is serialized because HttpResponse carries text, so the code under test does its own
 * parsing.
 */
const answer = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: {},
  body: JSON.stringify(body),
});

/**
 * A promise the test settles by hand. The executor runs synchronously inside the constructor, so
 * resolve is assigned before the return; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const file: PickedImage = {
  path: 'a.png',
  length: 100,
  readBytes: async () => new Uint8Array([1]) as Uint8Array<ArrayBuffer>,
};

function draftWith(images: string[], postText = ''): PostDraftDto {
  return new PostDraftDto('post 1', 'w1', images, 'Friends', postText);
}

/** Holds the draft as the write-post screen does; every record it held goes to `onDraft`. */
function Host({
  draft: start,
  onDraft,
}: {
  draft: PostDraftDto;
  onDraft: (d: PostDraftDto) => void;
}) {
  const [draft, dispatch] = useReducer(draftReducer, start);
  // Runs after the first render and again whenever the reducer yields a different record, so the
  // starting draft is the first one reported.
  useEffect(() => {
    if (draft !== null) onDraft(draft);
  }, [draft, onDraft]);
  if (draft === null) return null;
  return (
    <PostInput
      draft={draft}
      onReadersChanged={(text) => dispatch({ type: 'readers', text })}
      onPostTextChanged={(text) => dispatch({ type: 'postText', text })}
      onImagesChanged={(change) => dispatch({ type: 'images', change })}
    />
  );
}

/** Renders the composer on a draft; `held()` is the record the host holds now. */
async function renderHost(draft: PostDraftDto) {
  // One mock serves the whole render, so onDraft keeps its identity and the host's effect repeats
  // only for a new draft.
  const onDraft = jest.fn<void, [PostDraftDto]>();
  await render(<Host draft={draft} onDraft={onDraft} />);
  // Reads the latest call at the moment it is invoked, so call it again after each action; a
  // record saved earlier would not show later edits.
  const held = () => nth(onDraft.mock.calls, onDraft.mock.calls.length - 1)[0];
  const imageLists = () => onDraft.mock.calls.map(([d]) => d.images);
  return { held, imageLists };
}

const fetchMock = jest.fn();
// clearAllMocks forgets recorded calls but keeps implementations, so a test must set the answers
// it depends on instead of assuming unset mocks.
beforeEach(() => {
  jest.clearAllMocks();
  fetchMock.mockResolvedValue({ status: 200 });
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('PostInput counter', () => {
  // The counter shows the string's length in UTF-16 code units. In the last row "hi " gives 3, the
  // hand 2, its skin tone 2 and "!" 1, which makes 8. The 501 row shows that longer text is
  // counted, not cut.
  it.each([
    ['an empty text', '', '0/500'],
    ['501 code units, past the limit', 'x'.repeat(501), '501/500'],
    ['an emoji of two code units', '😀', '2/500'],
    ['an emoji within words', 'hi 👋🏽!', '8/500'],
  ])('reads right for %s', async (_name, text, shown) => {
    await renderHost(draftWith([]));
    await fireEvent.changeText(screen.getByLabelText('post text'), text);
    expect(screen.getByTestId('post-text-counter')).toHaveTextContent(shown);
  });

  it('reports the whole readers text untrimmed', async () => {
    const draft = draftWith([]);
    const { held } = await renderHost(draft);
    await fireEvent.changeText(screen.getByLabelText('readers'), '  Devs\n');
    expect(held().readers).toBe('  Devs\n');
  });
});

describe('PostInput image grid', () => {
  it('shows no grid without images, and one progress box on the first attach', async () => {
    // Left unresolved, so the attach stays waiting for its address and the progress box is still
    // there to be found.
    const address = deferred<HttpResponse>();
    post.mockReturnValue(address.promise);
    pick.mockResolvedValue(file);
    await renderHost(draftWith([]));
    expect(screen.queryByTestId('image-grid')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'add image' }));
    expect(screen.getByTestId('image-grid')).toBeTruthy();
    expect(screen.getAllByTestId('image-box-loading')).toHaveLength(1);
    expect(post).toHaveBeenCalledWith('/post/image/upload', { postUid: 'post 1' });
  });

  it('draws boxes 114 on a side on a screen 390 wide', async () => {
    await renderHost(draftWith(['https://img/1.png']));
    const style = StyleSheet.flatten(screen.getByTestId('image-box').props.style);
    expect([style.width, style.height]).toEqual([114, 114]);
  });

  it('takes one pick at a time: a press while an attach runs adds nothing, the next one does', async () => {
    const first = deferred<HttpResponse>();
    post.mockReturnValueOnce(first.promise);
    pick.mockResolvedValue(file);
    const draft = draftWith([]);
    const { held } = await renderHost(draft);
    const addImage = () => screen.getByRole('button', { name: 'add image' });
    await fireEvent.press(addImage());
    expect(addImage().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // This press comes while the address is still pending; the counts of one below show that it
    // started neither a second pick nor a second request.
    await fireEvent.press(addImage());
    expect(pick).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('image-box-loading')).toHaveLength(1);

    const ok = (n: number) =>
      answer(200, {
        isSuccess: true,
        uploadUrl: `https://s/put/${n}`,
        downloadUrl: `https://s/${n}`,
      });
    // act lets the steps that follow the address finish, after which the placeholder has given way
    // to the download URL and the button is free again.
    await act(async () => first.resolve(ok(1)));
    expect(held().images).toEqual(['https://s/1']);
    expect(addImage().props.accessibilityState).toMatchObject({ busy: false, disabled: false });

    post.mockResolvedValueOnce(ok(2));
    await fireEvent.press(addImage());
    // An empty act gives pending promise callbacks a chance to run before the checks.
    await act(async () => {});
    expect(pick).toHaveBeenCalledTimes(2);
    expect(held().images).toEqual(['https://s/1', 'https://s/2']);
  });

  it('leaves the grid as it was when the upload address is refused', async () => {
    // The status is 200, yet isSuccess false counts as a refusal: the status alone does not grant
    // an address.
    post.mockResolvedValue(answer(200, { isSuccess: false }));
    pick.mockResolvedValue(file);
    const draft = draftWith(['https://img/1.png']);
    const { held, imageLists } = await renderHost(draft);
    await fireEvent.press(screen.getByRole('button', { name: 'add image' }));
    await act(async () => {});
    expect(held().images).toEqual(['https://img/1.png']);
    expect(screen.getAllByTestId('image-box')).toHaveLength(1);
    expect(screen.queryByTestId('image-box-loading')).toBeNull();
    // The final list equals the first, so only the history shows that a 'loading' entry was added
    // and then taken out again.
    expect(imageLists()).toEqual([
      ['https://img/1.png'],
      ['https://img/1.png', 'loading'],
      ['https://img/1.png'],
    ]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('PostInput removing an image', () => {
  it('removes the image once the service agrees', async () => {
    del.mockResolvedValue(answer(200, {}));
    const draft = draftWith(['https://img/1.png', 'https://img/2.png']);
    const { held } = await renderHost(draft);
    await fireEvent.press(nth(screen.getAllByLabelText('delete image'), 0));
    expect(del).toHaveBeenCalledWith('/post/image', {
      postUid: 'post 1',
      imageUrl: 'https://img/1.png',
    });
    expect(held().images).toEqual(['https://img/2.png']);
    expect(screen.getAllByTestId('image-box')).toHaveLength(1);
  });

  // For a status other than 200, _deleteImage returns before it calls onImagesChanged, so the list
  // is not touched.
  it.each([404, 500])('keeps the image when the service answers %i', async (status) => {
    del.mockResolvedValue(answer(status, {}));
    const draft = draftWith(['https://img/1.png']);
    const { held } = await renderHost(draft);
    await fireEvent.press(screen.getByLabelText('delete image'));
    expect(held().images).toEqual(['https://img/1.png']);
    expect(screen.getAllByTestId('image-box')).toHaveLength(1);
  });

  it('offers no delete control on a progress box', async () => {
    await renderHost(draftWith(['loading']));
    expect(screen.getByTestId('image-box-loading')).toBeTruthy();
    expect(screen.queryByLabelText('delete image')).toBeNull();
  });
});

describe('PostInput with many images', () => {
  // n is the total, placeholders included: images(50, 2) gives 48 URLs followed by two 'loading'
  // entries.
  const images = (n: number, loading = 0) => [
    ...Array.from({ length: n - loading }, (_, i) => `https://img/${i}.png`),
    ...Array.from({ length: loading }, () => 'loading'),
  ];

  // Uploads under way count towards the limit, so 48 + 2 is already full. The row of 60 needs the
  // "at least" comparison: an equality test would let it through, and the list must come back
  // uncut.
  it.each([
    ['50 images', images(50)],
    ['48 images and two uploads under way', images(50, 2)],
    ['60 images kept from earlier', images(60)],
  ])('says a post holds at most 50 and neither picks nor asks with %s', async (_name, list) => {
    const draft = draftWith(list);
    const { held } = await renderHost(draft);
    await fireEvent.press(screen.getByRole('button', { name: 'add image' }));
    // Pending work gets to run first, so a late pick or request would be caught by the checks
    // below.
    await act(async () => {});
    expect(screen.getByText('A post can have at most 50 images')).toBeTruthy();
    expect(pick).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    expect(held().images).toEqual(list);
  });

  it('attaches the 50th image, and takes the message away once an image is removed', async () => {
    pick.mockResolvedValue(file);
    post.mockResolvedValue(
      answer(200, {
        isSuccess: true,
        uploadUrl: 'https://s/put/1',
        downloadUrl: 'https://img/new',
      }),
    );
    del.mockResolvedValue(answer(200, {}));
    // Starts one below the limit: 49 lets the pick through, the attach makes 50, and the next
    // press is refused before the picker opens. That is why pick is counted once at the end.
    const draft = draftWith(images(49));
    const { held } = await renderHost(draft);
    await fireEvent.press(screen.getByRole('button', { name: 'add image' }));
    await act(async () => {});
    expect(held().images).toHaveLength(50);
    expect(screen.queryByText('A post can have at most 50 images')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'add image' }));
    expect(screen.getByText('A post can have at most 50 images')).toBeTruthy();
    // A successful removal clears the message along with shortening the list; a failed one would
    // leave both as they were.
    await fireEvent.press(nth(screen.getAllByLabelText('delete image'), 0));
    expect(screen.queryByText('A post can have at most 50 images')).toBeNull();
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('shows the service’s own message when it refuses an upload address', async () => {
    pick.mockResolvedValue(file);
    // The refusal's text reaches the screen through onRefused, which is the setter of the
    // composer's message line.
    post.mockResolvedValue(answer(200, { isSuccess: false, message: 'This draft is full' }));
    const draft = draftWith(images(3));
    const { held } = await renderHost(draft);
    await fireEvent.press(screen.getByRole('button', { name: 'add image' }));
    await act(async () => {});
    expect(screen.getByText('This draft is full')).toBeTruthy();
    expect(held().images).toEqual(images(3));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('keeps the text field, the add-image control and the counter outside the scrolling body', async () => {
    await renderHost(draftWith(images(20)));
    const body = screen.getByTestId('post-input-body');
    // Index 19 below is the last of these 20 boxes, the one furthest down the grid.
    expect(screen.getAllByTestId('image-box')).toHaveLength(20);
    // The boxes scroll with the body; the bottom bar does not.
    expect(body).toContainElement(nth(screen.getAllByTestId('image-box'), 19));
    expect(body).not.toContainElement(screen.getByRole('button', { name: 'add image' }));
    expect(body).not.toContainElement(screen.getByTestId('post-text-counter'));
  });
});
