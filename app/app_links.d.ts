/** The host of https links into the app, as app.config.js reads it. */
export const DEFAULT_LINK_HOST: string;
export const LINKED_PATH_PREFIXES: readonly string[];
export function linkHost(env?: Record<string, string | undefined>, dir?: string): string;
export function appLinkSettings(host: string): {
  associatedDomains: string[];
  intentFilters: {
    action: string;
    autoVerify: boolean;
    category: string[];
    data: { scheme: string; host: string; pathPrefix: string }[];
  }[];
};
