import type { FastifyRequest } from 'fastify';

/**
 * A UTF-16 surrogate without its partner (SQLite and the answer's UTF-8 cannot keep it), or a
 * NUL character (PostgreSQL's text cannot hold it, so neither store takes it).
 */
const LONE_SURROGATE = /\p{Cs}|\u0000/u;

/** True when every string in the value (keys too) is well-formed Unicode. */
export function isWellFormedValue(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return true;
  // JSON bodies are at most 256 KB; this bound only guards the recursion.
  if (depth > 64) return false;
  if (Array.isArray(value)) return value.every((item) => isWellFormedValue(item, depth + 1));
  return Object.entries(value).every(
    ([key, item]) => !LONE_SURROGATE.test(key) && isWellFormedValue(item, depth + 1),
  );
}

/**
 * Whether ill-formed text came in. It is refused before any route sees it, so that what is
 * stored comes back exactly as it was sent: the parsed body, the query and the path parameters.
 */
export function hasIllFormedText(request: FastifyRequest): boolean {
  return (
    !isWellFormedValue(request.body) ||
    !isWellFormedValue(request.query) ||
    !isWellFormedValue(request.params)
  );
}
