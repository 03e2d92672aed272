/** A browser's addresses are paths of the page's own origin: no prefix to strip. */
export function linkPrefixes(): string[] {
  return [];
}
