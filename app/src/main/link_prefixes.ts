import * as Linking from 'expo-linking';

const scheme = 'wendlow';

/**
 * The link addresses a phone hands to the app: its own scheme ("wendlow://post/<uid>") and,
 * in Expo Go or a development build, the development server's address (`createURL`).
 */
export function linkPrefixes(): string[] {
  return [...new Set([...serverPrefix(), `${scheme}://`])];
}

function serverPrefix(): string[] {
  try {
    return [Linking.createURL('/', { scheme })];
  } catch {
    // Without a manifest to read the server from, the scheme is the only way in.
    return [];
  }
}
