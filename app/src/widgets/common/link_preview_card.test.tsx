/*
 * Tests which preview the card shows as reads finish, fail to load an image or arrive late. The
 * fetch is mocked, and `pendingReads` keeps each read open until the test answers it by address,
 * so a test can change the card's address between request and answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fetchLinkPreview, type LinkPreview } from '../../api/link_preview.function';
import { LinkPreviewCard } from './link_preview_card';

jest.mock('../../api/link_preview.function', () => ({ fetchLinkPreview: jest.fn() }));

const read = jest.mocked(fetchLinkPreview);

/** One pending read per address, answered by the test. */
function pendingReads() {
  // Keyed by address: a second read of the same address would replace the first one's resolver.
  const answers = new Map<string, (p: LinkPreview | null) => void>();
  read.mockImplementation(
    (address: string) => new Promise((resolve) => answers.set(address, resolve)),
  );
  // Resolving inside `act` lets the card's state update be drawn before the next expectation. An
  // address that was never read is silently skipped.
  return (address: string, preview: LinkPreview | null) =>
    act(async () => answers.get(address)?.(preview));
}

const page = (n: number): LinkPreview => ({ url: `https://site.example/${n}`, title: `Page ${n}` });

// A reset also clears the recorded calls, so the count of 2 further down covers one test's reads.
beforeEach(() => read.mockReset());

describe('LinkPreviewCard', () => {
  it('shows nothing while the page is read, then its preview', async () => {
    const answer = pendingReads();
    await render(<LinkPreviewCard address="https://site.example/1" />);
    expect(screen.queryByTestId('link-preview')).toBeNull();
    await answer('https://site.example/1', page(1));
    expect(screen.getByText('Page 1')).toBeTruthy();
  });

  it('leaves out an image the page could not load, keeping the title', async () => {
    const answer = pendingReads();
    await render(<LinkPreviewCard address="https://site.example/1" />);
    await answer('https://site.example/1', { ...page(1), image: 'https://img.example/gone.png' });
    expect(screen.getByTestId('link-preview-image')).toBeTruthy();
    await fireEvent(screen.getByTestId('link-preview-image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.queryByTestId('link-preview-image')).toBeNull();
    expect(screen.getByText('Page 1')).toBeTruthy();
  });

  it('drops the old preview at once when given another address, and shows the new one', async () => {
    const answer = pendingReads();
    await render(<LinkPreviewCard address="https://site.example/1" />);
    await answer('https://site.example/1', page(1));
    await screen.rerender(<LinkPreviewCard address="https://site.example/2" />);
    // Checked before page 2 is answered: the stored preview still belongs to address 1, so the
    // card must hide it.
    expect(screen.queryByTestId('link-preview')).toBeNull();
    await answer('https://site.example/2', page(2));
    expect(screen.getByText('Page 2')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('ignores a late answer for an address it no longer shows', async () => {
    const answer = pendingReads();
    await render(<LinkPreviewCard address="https://site.example/1" />);
    await screen.rerender(<LinkPreviewCard address="https://site.example/2" />);
    // Address 1 answers after the card moved to address 2; storing it would show the wrong page.
    await answer('https://site.example/1', page(1));
    expect(screen.queryByTestId('link-preview')).toBeNull();
    await answer('https://site.example/2', page(2));
    expect(screen.queryByText('Page 1')).toBeNull();
    expect(screen.getByText('Page 2')).toBeTruthy();
  });
});
