/**
 * Strict readers for the records decoded from the service. Every reader throws a
 * DecodeError on a missing or mistyped key, so a record is decoded whole or not at all.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what} is not an object`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} is not a list`);
  return value;
}

/** Parses a body that must be one JSON object. */
export function parseObject(body: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new DecodeError('body is not JSON');
  }
  return asObject(value, 'body');
}

/** Parses a body that must be a JSON list, each element decoded by `decode`. */
export function parseList<T>(body: string, decode: (json: JsonObject) => T): T[] {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new DecodeError('body is not JSON');
  }
  return asArray(value, 'body').map((item, i) => decode(asObject(item, `item ${i}`)));
}

export function readString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new DecodeError(`${key} is not a string`);
  return v;
}

/** A whole number: 3 passes; 3.5, "3" and, where the JSON text had it, 3.0 do not. */
export function readInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new DecodeError(`${key} is not an integer`);
  return v;
}

export function readNumber(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(`${key} is not a number`);
  return v;
}

export function readBool(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw new DecodeError(`${key} is not a boolean`);
  return v;
}

export function readStringList(json: JsonObject, key: string): string[] {
  const v = json[key];
  if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) {
    throw new DecodeError(`${key} is not a list of strings`);
  }
  return v as string[];
}

/** Absent or null yields undefined; any other non-string fails. */
export function readOptionalString(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DecodeError(`${key} is not a string`);
  return v;
}

/** `isSuccess` of an answer body, false when the body is not an object with that boolean. */
export function isSuccessBody(body: string): boolean {
  try {
    return readBool(parseObject(body), 'isSuccess');
  } catch {
    return false;
  }
}
