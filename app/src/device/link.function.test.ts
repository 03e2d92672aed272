/*
 * Checks how a link's text becomes an address and what is then opened. launchableUrl is tested
 * alone; launchUrl and openExternally run down to two mocked Expo modules, whose default answers
 * let everything through.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { launchableUrl, launchUrl, openExternally } from './link.function';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));

describe('launchableUrl', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['www.example.com/a', 'https://www.example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com/x?y=1#z', 'https://example.com/x?y=1#z'],
    ['(example.com)', 'https://(example.com)'],
  ])('%s opens as %s', (run, url) => {
    expect(launchableUrl(run)).toBe(url);
  });

  // The first two have no host after the slashes; the others hold a control character and a space.
  it.each([['https://'], ['https:///path'], ['https://a.com/\u0000x'], ['https://a.com/ x']])(
    '%s is refused',
    (run) => {
      expect(() => launchableUrl(run)).toThrow(/^Could not launch /);
    },
  );

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['intent://x.com']])(
    '%s never reaches the system with its own scheme',
    (run) => {
      expect(launchableUrl(run)).toBe(`https://${run}`);
    },
  );
});

describe('launchUrl', () => {
  // Clears the recorded calls but keeps the mocks' answers; the "not called" checks depend on it.
  beforeEach(() => jest.clearAllMocks());

  it('opens a bare domain in the in-app browser with "https://" in front', async () => {
    await launchUrl('example.com/a');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/a');
  });

  it('fails with "Could not launch" when the platform cannot open it', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await expect(launchUrl('example.com')).rejects.toThrow('Could not launch https://example.com');
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  it('never hands a non-web address to the system', async () => {
    // launchableUrl throws before openOutsideApp is reached.
    await expect(openExternally('https://')).rejects.toThrow(/Could not launch/);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
