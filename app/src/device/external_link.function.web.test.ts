/*
 * Checks that both browser openers end in the same window.open call for a web address, and in none
 * for a refused one.
 */
import { openInBrowserView, openOutsideApp } from './external_link.function.web';

describe('ways out of the app in the browser', () => {
  // The test environment's window has no `open`: the one the page would call is put there.
  const open = jest.fn(() => null);
  beforeEach(() => {
    open.mockClear();
    (window as unknown as { open: typeof open }).open = open;
  });

  it.each([
    ['a preview card or the upgrade link', openOutsideApp],
    ['a link in a text', openInBrowserView],
  ])('%s opens a new tab without a handle on the app', async (_what, opener) => {
    await opener('https://example.com/a?b=1');
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'https://'])(
    'opens nothing for %s',
    async (address) => {
      // The two report a refusal differently: openOutsideApp answers false, and openInBrowserView
      // turns that false into an error.
      await expect(openOutsideApp(address)).resolves.toBe(false);
      await expect(openInBrowserView(address)).rejects.toThrow('Could not launch');
      expect(open).not.toHaveBeenCalled();
    },
  );
});
