/*
 * Drives the second set-up step through its accessibility labels and checks what reaches the HTTP
 * layer and the router. The HTTP functions and goToRoute are mocked, while the code between them
 * and the screen runs for real, so bad answers are judged by the real parsing. Each test opens the
 * screen on a fixed tag list, taps labels of the form "topic (category)", and then reads the
 * posted body or what is drawn. Where a test needs another answer, it sets it before the request
 * it concerns goes out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authenticatedHttpGET, authenticatedHttpPOST } from '../../../api/http.function';
import { goToRoute } from '../../../main/navigator_key';
import { SetupScreen1 } from './setup_screen1';

jest.mock('../../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
}));
jest.mock('../../../main/navigator_key', () => ({ goToRoute: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
/**
 * The "mock" prefix lets the hoisted factory below refer to this variable. It is read when
 * useNavigation is called, by which time it has been assigned.
 */
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack, canGoBack: () => true }),
  // The blanks in the name and the lower-case country are deliberate: the posted body shows which
  // of the two the screen changes.
  useRoute: () => ({
    params: { name: ' Mina ', country: 'kr', language: 'Korean', birth: '1999-01-15' },
  }),
}));

const getMock = authenticatedHttpGET as jest.Mock;
const postMock = authenticatedHttpPOST as jest.Mock;

const answer = (status: number, body: unknown) => ({
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const topics = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/**
 * Nine and Ten sit on either side of the nine topics a category shows at first. Sports has six
 * topics, enough for counts of 4, 5 and 6, and shares "Running" with Hobbies.
 */
const config = [
  { category: 'Nine', topics: topics('n', 9) },
  { category: 'Ten', topics: topics('t', 10) },
  { category: 'Sports', topics: ['A', 'B', 'C', 'D', 'E', 'Running'] },
  { category: 'Hobbies', topics: ['Running'] },
];

/**
 * A zero timer fires after the promise callbacks already queued, so the mocked answer has passed
 * through the awaits and its state updates are drawn before a test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

async function open() {
  await render(<SetupScreen1 />);
  await settle();
}

const tap = (label: string) => fireEvent.press(screen.getByLabelText(label));

async function done() {
  await tap('Done');
  await settle();
}

// clearAllMocks forgets calls but keeps implementations, so both default answers are set again
// here; otherwise one test's failing answer would carry over to the next.
beforeEach(() => {
  jest.clearAllMocks();
  getMock.mockResolvedValue(answer(200, config));
  postMock.mockResolvedValue(answer(200, { isSuccess: true }));
});

describe('SetupScreen1', () => {
  it('"Done" shows a spinner while the set-up is sent', async () => {
    await open();
    for (const t of ['A', 'B', 'C', 'D', 'E']) await tap(`${t} (Sports)`);
    let reply: (value: unknown) => void = () => undefined;
    // The promise stays open until reply is called, which holds the screen in its busy state for
    // the checks that follow.
    postMock.mockReturnValueOnce(new Promise((finish) => (reply = finish)));
    await tap('Done');
    expect(screen.getByRole('button', { name: 'Done' })).toBeBusy();
    expect(screen.getByLabelText('Processing...')).toBeTruthy();
    await act(async () => reply(answer(500, {})));
    await settle();
    expect(screen.getByRole('button', { name: 'Done' })).not.toBeBusy();
    expect(screen.queryByLabelText('Processing...')).toBeNull();
  });

  it('loads the tags once and shows the headings, step 2 and a way back', async () => {
    await open();
    expect(getMock).toHaveBeenCalledTimes(1);
    expect(getMock).toHaveBeenCalledWith('/auth/signup/setup/tags');
    expect(screen.getByText('What I’m interested in')).toBeTruthy();
    expect(screen.getByText('Select more than five tags')).toBeTruthy();
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(screen.getByText('Sports')).toBeTruthy();
    await tap('Arrow Back');
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  // The limit is inclusive: four tags send nothing, five already send.
  it.each([
    [4, false],
    [5, true],
    [6, true],
  ])('with %i tags "Done" sends: %p', async (count, sends) => {
    await open();
    for (const t of ['A', 'B', 'C', 'D', 'E', 'Running'].slice(0, count))
      await tap(`${t} (Sports)`);
    await done();
    expect(postMock).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('sends the set-up with tags in selection order A, C, B and goes to the terms', async () => {
    await open();
    // A, B, C, then B off leaves A, C; B on again appends it, giving A, C, B; D and E follow. A
    // re-selected tag therefore goes to the end instead of its old place.
    for (const t of ['A', 'B', 'C', 'B', 'B', 'D', 'E']) await tap(`${t} (Sports)`);
    await done();
    // The name keeps its blanks as typed, while "kr" has become "KR".
    expect(postMock).toHaveBeenCalledWith('/auth/signup/userinfo', {
      name: ' Mina ',
      country: 'KR',
      language: 'Korean',
      birth: '1999-01-15',
      tag: ['A (Sports)', 'C (Sports)', 'B (Sports)', 'D (Sports)', 'E (Sports)'],
    });
    expect(goToRoute).toHaveBeenCalledWith('/consent');
  });

  // A tag is the topic together with its category, so the two "Running" entries count separately
  // and make five with A, B and C.
  it('the same topic in two categories gives two tags', async () => {
    await open();
    for (const t of [
      'Running (Sports)',
      'Running (Hobbies)',
      'A (Sports)',
      'B (Sports)',
      'C (Sports)',
    ])
      await tap(t);
    await done();
    expect(postMock.mock.calls[0][1].tag).toEqual([
      'Running (Sports)',
      'Running (Hobbies)',
      'A (Sports)',
      'B (Sports)',
      'C (Sports)',
    ]);
  });

  it.each([
    ['another status', answer(500, {})],
    ['a refusal', answer(400, { isSuccess: false })],
  ])('stays on the screen after %s', async (_name, res) => {
    postMock.mockResolvedValue(res);
    await open();
    for (const t of ['A', 'B', 'C', 'D', 'E']) await tap(`${t} (Sports)`);
    await done();
    expect(goToRoute).not.toHaveBeenCalled();
    // The second "Done" shows that a failed submission releases the button and keeps the
    // selection: without either, the count would stay at one.
    await done();
    expect(postMock).toHaveBeenCalledTimes(2);
  });

  // The 500 carries a valid list, so the status alone rules it out. In the mistyped case the valid
  // "Nine" category beside the bad one is not shown either: one bad entry discards the whole
  // answer.
  it.each([
    ['another status', answer(500, config)],
    ['a mistyped topic', answer(200, [{ category: 'Sports', topics: ['A', 3] }, config[0]])],
    ['a missing category', answer(200, [{ topics: ['A'] }])],
    ['a body that is not a list', answer(200, { tags: config })],
  ])('shows no categories on %s', async (_name, res) => {
    getMock.mockResolvedValue(res);
    await open();
    expect(screen.queryByText('Sports')).toBeNull();
    expect(screen.queryByText('Nine')).toBeNull();
    expect(screen.getByText('What I’m interested in')).toBeTruthy();
  });
});

describe('Tags and TagButton', () => {
  // Nine topics fit without a toggle; the tenth is the first to be hidden, and "Show more" brings
  // the count from 9 to 10.
  it.each([
    { category: 'Nine', prefix: 'n', total: 9, shown: 9, toggle: false },
    { category: 'Ten', prefix: 't', total: 10, shown: 9, toggle: true },
  ])(
    '$category topics: shows $shown of $total, "Show more": $toggle',
    async ({ category, prefix, total, shown, toggle }) => {
      await open();
      const labels = topics(prefix, total).map((t) => `${t} (${category})`);
      expect(labels.filter((l) => screen.queryByLabelText(l) !== null)).toHaveLength(shown);
      const moreButtons = screen.queryAllByLabelText('Show more');
      expect(moreButtons).toHaveLength(1); // only the category of ten has one
      if (toggle) {
        await tap('Show more');
        expect(labels.filter((l) => screen.queryByLabelText(l) !== null)).toHaveLength(total);
        expect(screen.getByText('Show less')).toBeTruthy();
        await tap('Show less');
        expect(screen.getByText('Show more')).toBeTruthy();
      }
    },
  );

  it('a selected button shows its badge and a second tap deselects it', async () => {
    await open();
    expect(screen.queryByTestId('tag-check-badge')).toBeNull();
    await tap('A (Sports)');
    expect(screen.getByLabelText('A (Sports)').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getAllByTestId('tag-check-badge')).toHaveLength(1);
    await tap('A (Sports)');
    expect(screen.queryByTestId('tag-check-badge')).toBeNull();
  });

  // t10 is the tenth topic, so "Show less" takes its button off the screen. Its selection has to
  // survive that, which it could not do if the button itself held it.
  it('a tag hidden by "Show less" keeps its selection when shown again and counts once', async () => {
    await open();
    await tap('Show more');
    await tap('t10 (Ten)');
    await tap('Show less');
    expect(screen.queryByLabelText('t10 (Ten)')).toBeNull();
    await tap('Show more');
    expect(screen.getByLabelText('t10 (Ten)').props.accessibilityState).toEqual({ selected: true });
    // Tapping it again deselects: four others plus t10 toggled off leaves four, "Done" inert.
    await tap('t10 (Ten)');
    for (const t of ['A', 'B', 'C', 'D']) await tap(`${t} (Sports)`);
    await done();
    expect(postMock).not.toHaveBeenCalled();
    // Selecting t10 again makes five, and since it was chosen last it stands at the end of the
    // posted list although its category is drawn before Sports.
    await tap('t10 (Ten)');
    await done();
    expect(postMock.mock.calls[0][1].tag).toEqual([
      'A (Sports)',
      'B (Sports)',
      'C (Sports)',
      'D (Sports)',
      't10 (Ten)',
    ]);
  });
});
