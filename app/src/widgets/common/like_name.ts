/**
 * The accessible name of a like button: what it does, then the count it shows, so the name
 * holds the visible text ("Like, 5 likes", "Like, 1 like").
 */
export function likeName(count: string): string {
  return `Like, ${count} ${count === '1' ? 'like' : 'likes'}`;
}
