import Constants from 'expo-constants';
import * as Linking from 'expo-linking';

const scheme = 'wendlow';

/**
 * The link addresses a phone hands to the app: its own scheme ("wendlow://post/<uid>"), the
 * https links of its link host ("https://<host>/post/<uid>", chosen at build time by
 * app.config.js), and, in Expo Go or a development build, the development server's address
 * (`createURL`).
 */
export function linkPrefixes(host: unknown = Constants.expoConfig?.extra?.linkHost): string[] {
  const https = typeof host === 'string' && host !== '' ? [`https://${host}`] : [];
  return [...new Set([...serverPrefix(), `${scheme}://`, ...https])];
}

function serverPrefix(): string[] {
  try {
    return [Linking.createURL('/', { scheme })];
  } catch {
    // Without a manifest to read the server from, the scheme is the only way in.
    return [];
  }
}
