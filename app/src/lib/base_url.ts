/** On phones the base address is used as written in the environment file. */
export function resolveBaseUrl(raw: string): string {
  return raw;
}
