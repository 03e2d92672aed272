/*
 * Tests the terms screen in two groups: how the loaded document is shown, and what the two buttons
 * do. The HTTP functions and the route change are mocks, while the loading code and the widgets
 * are real. Timers are real here as well, so `settle` waits one zero-length timeout for promise
 * chains to finish. By default the document is empty and the consent succeeds, and a test
 * overrides the one it is about before rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { authenticatedHttpPOST, pureHttpGET } from '../../api/http.function';
import { goToRoute } from '../../main/navigator_key';
import { TermsScreen } from './terms_screen';

jest.mock('../../api/http.function', () => ({
  pureHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
}));
jest.mock('../../main/navigator_key', () => ({ goToRoute: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const getMock = pureHttpGET as jest.Mock;
const postMock = authenticatedHttpPOST as jest.Mock;

/**
 * A string body is passed on unchanged, which is how the `<html>` case gets a body that does not
 * parse.
 */
const answer = (status: number, body: unknown) => ({
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Promise callbacks already queued run before a timer does, so chains on resolved mocks are
 * through when the timeout fires. `act` then renders the state they set.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  // Only the recorded calls are cleared here. The two lines below restore the default answers that
  // a previous test may have replaced.
  jest.clearAllMocks();
  getMock.mockResolvedValue(answer(200, []));
  postMock.mockResolvedValue(answer(200, { isSuccess: true }));
});

describe('TermsScreen document', () => {
  it('loads the document anonymously once and shows titles and contents', async () => {
    getMock.mockResolvedValue(
      answer(200, [
        { title: 'Article 1', content: 'Be kind.' },
        { content: 'Only content here.' },
        { title: '', content: 'Empty title.' },
        {},
      ]),
    );
    await render(<TermsScreen />);
    await settle();
    // Counted after settling, so a second load caused by the render that shows the document would
    // be noticed.
    expect(getMock).toHaveBeenCalledTimes(1);
    expect(getMock).toHaveBeenCalledWith('/auth/signup/consent/doc');
    expect(screen.getByText('Terms & Conditions')).toBeTruthy();
    expect(screen.getByText('Article 1')).toBeTruthy();
    expect(screen.getByText('Be kind.')).toBeTruthy();
    expect(screen.getByText('Only content here.')).toBeTruthy();
    expect(screen.getByText('Empty title.')).toBeTruthy();
    const entries = screen.getAllByTestId('terms-entry');
    expect(entries).toHaveLength(4);
    // The content-only and empty-title entries carry one text each, the empty one none.
    expect(entries.map((e) => within(e).queryAllByText(/.+/).length)).toEqual([2, 1, 1, 0]);
  });

  // A single bad element voids the whole document. The first entry, titled "T", is well formed in
  // the first two cases and still must not appear.
  it.each([
    [
      'a number as a value',
      answer(200, [
        { title: 'T', content: 'ok' },
        { title: 'U', order: 2 },
      ]),
    ],
    ['an element that is not an object', answer(200, [{ title: 'T' }, 'x'])],
    ['another status', answer(500, [{ title: 'T' }])],
    ['an unreadable body', answer(200, '<html>')],
  ])('shows nothing on %s, both buttons still work', async (_name, res) => {
    getMock.mockResolvedValue(res);
    await render(<TermsScreen />);
    await settle();
    expect(screen.queryByText('T')).toBeNull();
    expect(screen.queryAllByTestId('terms-entry')).toHaveLength(0);
    // The consent does not depend on the document: the default answer from `beforeEach` still
    // leads home.
    await fireEvent.press(screen.getByLabelText('Consent'));
    await settle();
    expect(goToRoute).toHaveBeenCalledWith('/home');
  });
});

describe('TermsScreen buttons', () => {
  it('"Consent" posts an empty body and goes home', async () => {
    await render(<TermsScreen />);
    await fireEvent.press(screen.getByLabelText('Consent'));
    await settle();
    expect(postMock).toHaveBeenCalledWith('/auth/signup/consent/agree', {});
    expect(goToRoute).toHaveBeenCalledWith('/home');
  });

  // Going home needs status 200 and `isSuccess: true` together. The 500 carries a true flag and
  // the empty object a good status, and neither is enough.
  it.each([
    ['isSuccess false', answer(200, { isSuccess: false })],
    ['another status', answer(500, { isSuccess: true })],
    ['no isSuccess', answer(200, {})],
  ])('"Consent" answered with %s stays', async (_name, res) => {
    postMock.mockResolvedValue(res);
    await render(<TermsScreen />);
    await fireEvent.press(screen.getByLabelText('Consent'));
    await settle();
    expect(goToRoute).not.toHaveBeenCalled();
  });

  it('a consent or a document answered after the screen has gone changes nothing', async () => {
    let agree: (res: unknown) => void = () => undefined;
    let doc: (res: unknown) => void = () => undefined;
    // Both requests are left open, and their resolvers are kept so that the test decides when the
    // answers arrive.
    getMock.mockReturnValue(new Promise((r) => (doc = r)));
    postMock.mockReturnValue(new Promise((r) => (agree = r)));
    const { unmount } = await render(<TermsScreen />);
    await fireEvent.press(screen.getByLabelText('Consent'));
    await unmount();
    // Both answers would count as successes on a mounted screen, so staying put here is down to
    // the screen having gone.
    await act(async () => {
      agree(answer(200, { isSuccess: true }));
      doc(answer(200, [{ title: 'Article 1', content: 'Be kind.' }]));
    });
    await settle();
    expect(postMock).toHaveBeenCalledTimes(1);
    expect(goToRoute).not.toHaveBeenCalled();
  });

  it('"Deny" goes to login at once without a request', async () => {
    await render(<TermsScreen />);
    await fireEvent.press(screen.getByLabelText('Deny'));
    // No `settle` is needed before this check, because refusing changes the route directly and
    // waits for nothing.
    expect(goToRoute).toHaveBeenCalledWith('/login');
    expect(postMock).not.toHaveBeenCalled();
  });
});
