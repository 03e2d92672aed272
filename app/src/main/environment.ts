import Constants from 'expo-constants';

/** The environment map loaded at start-up from the packaged ".env" file. */
let environment: Record<string, string> | null = null;

export class MissingEnvironmentError extends Error {}

/** Parses "KEY=value" lines; blank lines and "#" comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    map[line.slice(0, eq).trim()] = value;
  }
  return map;
}

/** Loads the packaged environment file; a missing or empty file stops start-up. */
export function loadEnvironment(text: unknown = Constants.expoConfig?.extra?.envFile): void {
  if (typeof text !== 'string' || text.trim() === '') {
    throw new MissingEnvironmentError(
      'The environment file ".env" is missing or empty: add app/.env with API_BASE_URL=... and rebuild.',
    );
  }
  environment = parseEnvFile(text);
}

export function readEnvironment(key: string): string | undefined {
  return environment?.[key];
}
