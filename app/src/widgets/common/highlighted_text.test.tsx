/*
 * Renders member texts and checks how their runs behave: links open the in-app browser, e-mail
 * addresses are copied, mentions push a profile, and the first link may get a preview card. A test
 * presses a run found by its label or text, then looks at the mocked edge it should reach:
 * browser, clipboard, toast, navigator or preview request. Text splitting and navigation helpers
 * are not mocked here, so the expected values pass through them. The last group checks the line
 * limits that PostText sets.
 */
import { StackActions } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as WebBrowser from 'expo-web-browser';

import { fetchLinkPreview } from '../../api/link_preview.function';
import { navigatorKey } from '../../main/navigator_key';
import { HighlightedText } from './highlighted_text';
import { PostText } from './post_text';
import { showToast } from './toast';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('./toast', () => ({ showToast: jest.fn() }));
// The title echoes the requested address, so a test can tell from the card which link was
// previewed.
jest.mock('../../api/link_preview.function', () => ({
  fetchLinkPreview: jest.fn(async (address: string) => ({
    url: `https://${address}`,
    title: `Title of ${address}`,
  })),
}));
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: jest.fn(() => true), dispatch: jest.fn() },
}));

// Clears the recorded calls only: the implementations given to jest.fn stay, so the mocks still
// resolve in the next test.
beforeEach(() => jest.clearAllMocks());

describe('HighlightedText', () => {
  it('opens a bare address in the in-app browser with "https://" in front', async () => {
    await render(<HighlightedText text="see example.com now" />);
    await fireEvent.press(screen.getByLabelText('example.com'));
    // The launch is asynchronous and the press handler does not return its promise, so the call
    // has to be waited for.
    await waitFor(() =>
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com'),
    );
  });

  it('launches a link in parentheses with its parentheses', async () => {
    await render(<HighlightedText text="(example.com)" />);
    await fireEvent.press(screen.getByLabelText('(example.com)'));
    await waitFor(() =>
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://(example.com)'),
    );
  });

  it('copies the whole e-mail run and says so', async () => {
    await render(<HighlightedText text="write to kim@example.com." />);
    await fireEvent.press(screen.getByLabelText('kim@example.com.'));
    // The toast comes only after the clipboard write has resolved, so once it is seen the
    // clipboard call can be checked without waiting.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Copied to clipboard!'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('kim@example.com.');
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  it('opens the profile of the mentioned ID, punctuation included', async () => {
    await render(<HighlightedText text="thanks @kim, really" />);
    await fireEvent.press(screen.getByLabelText('@kim,'));
    expect(navigatorKey.dispatch).toHaveBeenCalledWith(
      StackActions.push('/profile', { userId: 'kim,' }),
    );
  });

  // With inControl the runs get neither role nor label, so they are found here by their text,
  // while the other tests look them up by label.
  it('inside another control keeps the taps of its runs but makes no controls of them', async () => {
    await render(
      <HighlightedText inControl text="hi @kim see example.com or mail kim@example.com" />,
    );
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    await fireEvent.press(screen.getByText('@kim'));
    expect(navigatorKey.dispatch).toHaveBeenCalledWith(
      StackActions.push('/profile', { userId: 'kim' }),
    );
    await fireEvent.press(screen.getByText('example.com'));
    await waitFor(() =>
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com'),
    );
  });

  it('makes its links, mentions and e-mail addresses controls of their own', async () => {
    await render(<HighlightedText text="hi @kim see example.com or mail kim@example.com" />);
    // Mentions count as links because they lead to another screen, while an e-mail address is a
    // button because pressing it copies; the labels come in the order of the text.
    expect(screen.getAllByRole('link').map((l) => l.props.accessibilityLabel)).toEqual([
      '@kim',
      'example.com',
    ]);
    expect(screen.getByRole('button', { name: 'kim@example.com' })).toBeTruthy();
  });

  it('leaves an address holding "@" as plain, untappable text', async () => {
    await render(<HighlightedText text="read https://medium.com/@kim/post" />);
    expect(screen.queryByLabelText('https://medium.com/@kim/post')).toBeNull();
    // Plain runs are returned as bare strings inside the paragraph, so the whole sentence is
    // matched as one text.
    expect(screen.getByText('read https://medium.com/@kim/post')).toBeTruthy();
  });

  it('shows a preview of the first link only, for the address as written', async () => {
    await render(<HighlightedText text="one.com and two.com" showLinkPreview />);
    expect(await screen.findByText('Title of one.com')).toBeTruthy();
    expect(fetchLinkPreview).toHaveBeenCalledTimes(1);
    expect(fetchLinkPreview).toHaveBeenCalledWith('one.com');
  });

  // The first text holds a mention, an e-mail address and a number, none of them a link; the
  // second has a link but leaves showLinkPreview at its default, false. The single check covers
  // both renders.
  it('shows no preview for a text without links, nor without the flag', async () => {
    await render(<HighlightedText text="@kim kim@a.io 3.14" showLinkPreview />);
    await render(<HighlightedText text="one.com" />);
    expect(fetchLinkPreview).not.toHaveBeenCalled();
  });

  it('cuts the paragraph at maxLines with the chosen ending', async () => {
    await render(<HighlightedText text="x" maxLines={4} testID="t" />);
    expect(screen.getByTestId('t').props).toMatchObject({
      numberOfLines: 4,
      ellipsizeMode: 'clip',
    });
  });
});

describe('PostText', () => {
  it.each([
    [true, 10],
    [false, 100],
  ])('with isPreview %s shows up to %i lines ending in an ellipsis', async (isPreview, lines) => {
    // The text has 120 line breaks, more than either limit. Nothing is laid out in the test, so
    // the cut is read from the paragraph's props and not from drawn lines.
    await render(
      <PostText text={'a\n'.repeat(120)} isPreview={isPreview} showLinkPreview={false} />,
    );
    expect(screen.getByTestId('post-text').props).toMatchObject({
      numberOfLines: lines,
      ellipsizeMode: 'tail',
    });
  });
});
