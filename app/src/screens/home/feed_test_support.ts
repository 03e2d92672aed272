/**
 * The home feed's test fixture: posts as the service sends them, answers that come only when
 * told, and a list laid out and scrolled as a screen would. The suites mock the service
 * client; `get` is its mocked GET.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { authenticatedHttpGET } from '../../api/http.function';

export const get = authenticatedHttpGET as jest.Mock;

let uid = 0;

/** Starts the post numbering again (p1, p2, ...). */
export const resetPostNumbers = () => {
  uid = 0;
};

export const postJson = (writerId = 'ann', text?: string) => {
  uid += 1;
  return {
    postUid: `p${uid}`,
    writerId,
    timePast: '1m',
    readers: 'all',
    postText: text ?? `post ${uid}`,
    images: [],
    likeCount: 0,
    cmtCount: 0,
    isLiked: false,
  };
};
export const batch = (posts: object[]) => ({
  status: 200,
  headers: {},
  body: JSON.stringify(posts),
});

/** A request that answers only when told to. */
export function deferred() {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const scrollTo = (y: number, content = 3000, visible = 800) =>
  fireEvent.scroll(screen.getByTestId('home-feed'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: visible },
    },
  });

export const feedCalls = () =>
  get.mock.calls.map(([path]) => path as string).filter((path) => path.startsWith('/home/posts'));
export const homePostsCalls = () => feedCalls().length;
export const flush = () => act(async () => undefined);
/** Gives the list a size, so it draws the rows of a screen beyond its first few. */
export const layOut = async () => {
  const list = screen.getByTestId('home-feed');
  await fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  await fireEvent(list, 'contentSizeChange', 390, 3000);
  await act(() => new Promise((done) => setTimeout(done, 100)));
};

/**
 * Lays the list out 800 high and every drawn row `rowHeight` high, as a screen would, until
 * the list draws no further rows.
 */
export const layOutRows = async (rowHeight = 300) => {
  await fireEvent(screen.getByTestId('home-feed'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  const done = new Set<unknown>();
  for (let round = 0; round < 5; round++) {
    const rows = screen.queryAllByTestId(/^feed-row-/).filter((row) => !done.has(row.props.testID));
    if (rows.length === 0 && round > 0) return;
    for (const row of rows) {
      done.add(row.props.testID);
      await fireEvent(row, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: rowHeight } },
      });
    }
    const drawn = screen.queryAllByTestId(/^feed-row-/).length;
    await fireEvent(screen.getByTestId('home-feed'), 'contentSizeChange', 390, drawn * rowHeight);
    // The list draws further rows in batches of its own.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
};
