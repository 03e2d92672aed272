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

/**
 * Number literals of a parsed text that were written with a fraction or an exponent ("3.0",
 * "3e0"), by the object or list holding them. JSON.parse turns "3.0" into 3 and loses the
 * difference, so the bodies are read by the parser below, which remembers it for readInt.
 */
const nonIntegerLiterals = new WeakMap<object, Set<string>>();

function markNonInteger(container: object, key: string): void {
  let keys = nonIntegerLiterals.get(container);
  if (keys === undefined) {
    keys = new Set();
    nonIntegerLiterals.set(container, keys);
  }
  keys.add(key);
}

/** Whether `container[key]` came from a number literal with a fraction or an exponent. */
export function hadFractionOrExponent(container: object, key: string | number): boolean {
  return nonIntegerLiterals.get(container)?.has(String(key)) ?? false;
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/** A strict JSON reader (RFC 8259, as JSON.parse accepts it) that keeps the literal forms. */
class JsonReader {
  private pos = 0;
  constructor(private readonly text: string) {}

  read(): unknown {
    const value = this.value();
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new DecodeError(`body is not JSON (at ${this.pos})`);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
  }

  private expect(literal: string): void {
    if (!this.text.startsWith(literal, this.pos)) this.fail();
    this.pos += literal.length;
  }

  /** Reads one value; `onNonInteger` learns whether a number literal was not a plain integer. */
  private value(onNonInteger?: () => void): unknown {
    this.skipSpace();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        this.expect('true');
        return true;
      case 'f':
        this.expect('false');
        return false;
      case 'n':
        this.expect('null');
        return null;
      default: {
        numberPattern.lastIndex = this.pos;
        const m = numberPattern.exec(this.text);
        if (m === null) this.fail();
        this.pos += m[0].length;
        if ((m[1] !== undefined || m[2] !== undefined) && onNonInteger) onNonInteger();
        return Number(m[0]);
      }
    }
  }

  private object(): Record<string, unknown> {
    this.pos++;
    const obj: Record<string, unknown> = {};
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      this.expect(':');
      let nonInteger = false;
      const v = this.value(() => (nonInteger = true));
      // defineProperty, as JSON.parse does: a "__proto__" key stays a plain own key.
      Object.defineProperty(obj, key, {
        value: v,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      if (nonInteger) markNonInteger(obj, key);
      else nonIntegerLiterals.get(obj)?.delete(key); // a repeated key: the last one counts
      this.skipSpace();
      const sep = this.text[this.pos++];
      if (sep === '}') return obj;
      if (sep !== ',') this.fail();
    }
  }

  private array(): unknown[] {
    this.pos++;
    const list: unknown[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      const index = list.length;
      list.push(this.value(() => markNonInteger(list, String(index))));
      this.skipSpace();
      const sep = this.text[this.pos++];
      if (sep === ']') return list;
      if (sep !== ',') this.fail();
    }
  }

  private string(): string {
    const t = this.text;
    this.pos++;
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail();
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail();
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.fail();
      }
      start = this.pos;
    }
  }
}

/**
 * Parses a JSON text like JSON.parse, but remembers which number literals had a fraction or
 * an exponent so that readInt can refuse "3.0". Throws DecodeError on anything not JSON.
 */
export function parseJson(text: string): unknown {
  try {
    return new JsonReader(text).read();
  } catch (e) {
    // A nesting too deep for the stack is refused like any other bad body.
    if (e instanceof DecodeError) throw e;
    throw new DecodeError('body is not JSON');
  }
}

/** Parses a body that must be one JSON object. */
export function parseObject(body: string): JsonObject {
  return asObject(parseJson(body), 'body');
}

/** Parses a body that must be a JSON list, each element decoded by `decode`. */
export function parseList<T>(body: string, decode: (json: JsonObject) => T): T[] {
  return asArray(parseJson(body), 'body').map((item, i) => decode(asObject(item, `item ${i}`)));
}

export function readString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new DecodeError(`${key} is not a string`);
  return v;
}

/**
 * A whole number: 3 passes; 3.5, "3" and, where the JSON text had it, 3.0 or 3e0 do not.
 * Numbers beyond 2^53 cannot be held exactly and fail too rather than come back altered.
 */
export function readInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || hadFractionOrExponent(json, key))
    throw new DecodeError(`${key} is not an integer`);
  return v;
}

/** Like readInt, but absent or null yields `fallback` before the whole-number check. */
export function readOptionalInt(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  return readInt(json, key);
}

/** Like readStringList, but absent or null yields an empty list. Always a new list. */
export function readOptionalStringList(json: JsonObject, key: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  return [...readStringList(json, key)];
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

/** A record while its decoder fills it in; the decoder returns it as the read-only record. */
export type Building<T> = { -readonly [K in keyof T]: T[K] };
