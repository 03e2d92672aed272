import Constants from 'expo-constants';

/** The environment packaged with the build (from ".env" by app.config.js), once loaded. */
let environment: Readonly<Record<string, string>> | null = null;
/** The app's own version, from the app config (app.json's "version"), once loaded. */
let version: string | null = null;

export class MissingEnvironmentError extends Error {}

/**
 * Loads the packaged environment. Without the file, or without a service address in it,
 * start-up stops: a build that cannot reach its service would otherwise sit on its splash.
 */
export function loadEnvironment(
  packaged: unknown = Constants.expoConfig?.extra?.env,
  appVersion: unknown = Constants.expoConfig?.version,
): void {
  environment = null;
  version = null;
  if (typeof packaged !== 'object' || packaged === null) {
    throw new MissingEnvironmentError(
      'The environment file ".env" is missing or empty: add app/.env with API_BASE_URL=... and rebuild.',
    );
  }
  const baseUrl: unknown = (packaged as Record<string, unknown>).API_BASE_URL;
  if (typeof baseUrl !== 'string' || baseUrl.trim() === '') {
    throw new MissingEnvironmentError(
      'The environment file ".env" has no API_BASE_URL: add API_BASE_URL=... to app/.env and rebuild.',
    );
  }
  if (typeof appVersion !== 'string' || appVersion.trim() === '') {
    throw new MissingEnvironmentError(
      'The app config has no version: set "version" in app/app.json and rebuild.',
    );
  }
  environment = { API_BASE_URL: baseUrl.trim() };
  version = appVersion.trim();
}

/** The version the service is told with every request; empty before start-up loaded it. */
export function readAppVersion(): string {
  return version ?? '';
}

export function readEnvironment(key: string): string | undefined {
  return environment?.[key];
}
