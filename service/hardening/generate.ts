/*
 * Builds fast-check arbitraries for request data from a small subset of JSON Schema, both fitting
 * and broken. `validValue` recurses through a schema and is the base for `mutatedObject` and
 * `mutatedQuery`, which label the way they break the data. `writeJson` and `queryOf` turn values
 * into text, and `textMutations` change JSON text afterwards. The functions keep no state;
 * `mutatedObject` and `writeJson` are tied by the DEEP marker, which one puts in and the other
 * expands.
 */
import fc from 'fast-check';

/** The part of JSON Schema the routes use (service/src/schemas.ts). */
export interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  minLength?: number;
  maxLength?: number;
  /**
   * Acted on only when it is exactly '^[0-9]+$'; with another pattern the drawn text need not
   * match it.
   */
  pattern?: string;
  items?: Schema;
  maxItems?: number;
}

/** Real values of the running fixture, by key name, so valid input reaches deep code. */
export type Pool = Record<string, string[]>;

const anyJson = fc.jsonValue({ maxDepth: 3 });

/** Values that are a string of the right shape, or not a string at all. */
function stringValue(key: string, schema: Schema, pool: Pool): fc.Arbitrary<unknown> {
  const min = schema.minLength ?? 0;
  const max = schema.maxLength ?? 10_000;
  // `length` counts UTF-16 units, while the 'binary' unit below draws whole code points, so a text
  // drawn within the bounds can still be too long and is filtered out.
  const fits = (text: string) => text.length >= min && text.length <= max;
  if (schema.pattern === '^[0-9]+$') {
    return fc
      .oneof(fc.nat().map(String), fc.constantFrom('0', '1', '10', '50', '51', String(Date.now())))
      .filter((text) => text.length <= max);
  }
  const known = (pool[key] ?? []).filter(fits);
  const free = fc
    .oneof(
      fc.string({ minLength: min, maxLength: Math.min(max, 40) }),
      fc.string({ unit: 'binary', minLength: min, maxLength: Math.min(max, 20) }),
      fc.constantFrom(
        '',
        ' ',
        '\n\n\n',
        "'; DROP TABLE members; --",
        '%00',
        '../../etc',
        'loading',
      ),
    )
    .filter(fits);
  // Three draws in four are known values when some fit. With none, `fc.constantFrom` would throw
  // on the empty list, so the free text stands alone.
  return known.length > 0
    ? fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...known) }, free)
    : free;
}

/**
 * A value the schema accepts (modulo the handler's own rules). `typical` keeps to the pool's
 * first values where it has some and leaves optional keys out, as the app would send it.
 */
export function validValue(
  key: string,
  schema: Schema,
  pool: Pool,
  typical = false,
): fc.Arbitrary<unknown> {
  if (schema.type === 'object') {
    const props = schema.properties ?? {};
    const required = schema.required ?? [];
    const arbs: Record<string, fc.Arbitrary<unknown>> = {};
    // The property name becomes the key, so pool values are found at any depth of nesting.
    for (const [name, sub] of Object.entries(props)) {
      if (!typical || required.includes(name)) arbs[name] = validValue(name, sub, pool, typical);
    }
    // Keys not in `requiredKeys` are randomly left out. In typical mode the optional ones were
    // never added, so what remains is kept whole.
    return fc.record(arbs, { requiredKeys: typical ? Object.keys(arbs) : required });
  }
  // Takes one of the first two pool values without checking them against the schema's limits.
  // Arrays are passed on, as their lists are stored under `key[]`.
  if (typical && pool[key] !== undefined && schema.type !== 'array') {
    return fc.constantFrom(...(pool[key] ?? []).slice(0, 2));
  }
  if (schema.type === 'array') {
    const items = schema.items ?? {};
    if (typical)
      return fc.constantFrom(
        ...(pool[`${key}[]`] ?? ['']).map((l) => l.split('\n').filter(Boolean)),
      );
    const free = fc.array(validValue(key, items, pool), {
      maxLength: Math.min(schema.maxItems ?? 10, 6),
    });
    // Whole lists the handler accepts, one list per line ("tag[]").
    const lists = (pool[`${key}[]`] ?? []).map((list) => list.split('\n'));
    return lists.length > 0 ? fc.oneof(fc.constantFrom(...lists), free) : free;
  }
  return stringValue(key, schema, pool);
}

/** Any JSON value whose type differs from the schema's. */
export function wrongType(schema: Schema): fc.Arbitrary<unknown> {
  // Covers all JSON types, so whichever one the filter removes, plenty are left to draw from.
  const candidates: fc.Arbitrary<unknown>[] = [
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0.5, -1, 1e308, 2 ** 53 + 1, -0),
    fc.boolean(),
    fc.constant(null),
    fc.array(anyJson, { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 3 }),
    fc.string({ maxLength: 10 }),
  ];
  // A type other than array or object counts as a string, matching the fallback in `validValue`.
  const isType = (value: unknown) =>
    schema.type === 'array'
      ? Array.isArray(value)
      : schema.type === 'object'
        ? typeof value === 'object' && value !== null && !Array.isArray(value)
        : typeof value === 'string';
  return fc.oneof(...candidates).filter((value) => !isType(value));
}

/** A string longer than the schema allows, from one character over to far over. */
export function hugeString(schema: Schema): fc.Arbitrary<string> {
  const max = schema.maxLength ?? 10_000;
  // With maxLength 10 the lengths are 11, 27 and 100,000. They count repeats of the character, so
  // 100,000 emoji make 400,000 bytes of UTF-8.
  return fc
    .constantFrom(max + 1, max * 2 + 7, 100_000)
    .chain((length) => fc.constantFrom('x', 'é', '😀', '\u0000').map((c) => c.repeat(length)));
}

/** A value with the marker DEEP, replaced by deeply nested text when the body is written. */
export const DEEP = '\u0001deep\u0001';

export interface Mutation {
  label: string;
  value: unknown;
}

/** One broken version of a valid object for the schema: the way it is broken and the result. */
export function mutatedObject(schema: Schema, pool: Pool): fc.Arbitrary<Mutation> {
  const props = schema.properties ?? {};
  const keys = Object.keys(props);
  const required = schema.required ?? [];
  const valid = validValue('', schema, pool) as fc.Arbitrary<Record<string, unknown>>;
  // One option is picked with equal chance, so the mix depends on the schema. A single required
  // string key gives 3 general options, 1 for leaving it out and 3 for its value: 7 in all.
  const options: fc.Arbitrary<Mutation>[] = [
    fc.tuple(valid, fc.string({ maxLength: 12 }), anyJson).map(([body, key, value]) => ({
      label: 'unknown key',
      value: { ...body, [key || 'extra']: value },
    })),
    anyJson.map((value) => ({ label: 'any JSON', value })),
    fc.constantFrom<unknown>([], [{}], 'text', 0, null, true).map((value) => ({
      label: 'not an object',
      value,
    })),
  ];
  if (required.length > 0) {
    options.push(
      fc.tuple(valid, fc.constantFrom(...required)).map(([body, key]) => {
        const copy = { ...body };
        delete copy[key];
        return { label: `missing ${key}`, value: copy };
      }),
    );
  }
  for (const key of keys) {
    const sub = props[key] ?? {};
    // The marker is an ordinary short string until `writeJson` expands it; plain `JSON.stringify`
    // would send it as text.
    options.push(
      fc.tuple(valid, wrongType(sub)).map(([body, value]) => ({
        label: `wrong type ${key}`,
        value: { ...body, [key]: value },
      })),
      fc.tuple(valid).map(([body]) => ({ label: `deep ${key}`, value: { ...body, [key]: DEEP } })),
    );
    if (sub.type === 'string' || sub.type === undefined) {
      options.push(
        fc.tuple(valid, hugeString(sub)).map(([body, value]) => ({
          label: `huge ${key}`,
          value: { ...body, [key]: value },
        })),
      );
    }
    if (sub.type === 'array') {
      const items = sub.items ?? {};
      // With maxItems 3 the second option sends 4 items; without a maxItems it sends 51.
      options.push(
        fc.tuple(valid, wrongType(items)).map(([body, value]) => ({
          label: `wrong item ${key}`,
          value: { ...body, [key]: [value] },
        })),
        fc.tuple(valid).map(([body]) => ({
          label: `too many ${key}`,
          value: { ...body, [key]: Array.from({ length: (sub.maxItems ?? 50) + 1 }, () => 'x') },
        })),
      );
    }
    if (sub.type === 'object') {
      options.push(
        fc.tuple(valid, mutatedObject(sub, pool)).map(([body, inner]) => ({
          label: `${key}: ${inner.label}`,
          value: { ...body, [key]: inner.value },
        })),
      );
    }
  }
  return fc.oneof(...options);
}

/** JSON text of a value, with DEEP markers written as nesting `depth` levels deep. */
export function writeJson(value: unknown, depth: number): string {
  const text = JSON.stringify(value) ?? 'null';
  // Each pair opens an array and an object, two levels, hence half of `depth`: 4 gives
  // [{"a":[{"a":1}]}].
  const nested = `${'[{"a":'.repeat(depth / 2)}1${'}]'.repeat(depth / 2)}`;
  // Looks for the marker as JSON writes it, escaped and with its quotes, so the nesting replaces
  // the whole string and not its inside. Working on text means that such a deep value never has to
  // be built.
  return text.split(JSON.stringify(DEEP)).join(nested);
}

/** Changes made to the text of a body rather than to its value. */
export const textMutations: { label: string; apply: (text: string) => string | Buffer }[] = [
  { label: '__proto__ key', apply: (t) => t.replace(/^\{/, '{"__proto__":{"isAdmin":true},') },
  {
    label: 'nested __proto__',
    // Added as text because `__proto__` in an object literal sets the prototype and would not be
    // written out by `JSON.stringify`. A text that doesn't start with "{" stays as it is.
    apply: (t) => t.replace(/^\{/, '{"x":{"__proto__":{"polluted":1}},'),
  },
  {
    label: 'constructor.prototype',
    apply: (t) => t.replace(/^\{/, '{"constructor":{"prototype":{"polluted":1}},'),
  },
  {
    label: 'duplicate keys',
    apply: (t) => {
      // {"a":"b"} becomes {"a":"b","a":12345}. `JSON.parse` keeps the last of two equal keys, so
      // the number wins. Text without a leading key is returned unchanged.
      const match = /^\{"([^"]+)":/.exec(t);
      return match ? `${t.slice(0, -1)},"${match[1]}":12345}` : t;
    },
  },
  {
    label: 'duplicate keys, bad first',
    apply: (t) => {
      // The reverse order gives {"a":[1],"a":"b"}, where `JSON.parse` ends up with the original
      // value.
      const match = /^\{"([^"]+)":/.exec(t);
      return match ? `{"${match[1]}":[1],${t.slice(1)}` : t;
    },
  },
  {
    label: 'invalid UTF-8',
    apply: (t) => {
      // Finds the first quote after the first colon and turns its position into a byte offset,
      // since characters can take several bytes. In {"a":"b"} the quote has index 5, so the bytes
      // go in at 6, inside the string. With no such quote they go in after the first byte.
      const at = t.indexOf('"', t.indexOf(':'));
      const bytes = Buffer.from(t, 'utf8');
      const cut = at < 0 ? 1 : Buffer.byteLength(t.slice(0, at + 1), 'utf8');
      return Buffer.concat([
        bytes.subarray(0, cut),
        Buffer.from([0xff, 0xc3, 0x28, 0xed, 0xa0, 0x80, 0xc0, 0xaf, 0xf8, 0x88, 0x80, 0x80]),
        bytes.subarray(cut),
      ]);
    },
  },
  { label: 'lone surrogate escape', apply: (t) => t.replace(/":"/, '":"\\ud800\\udfff\\ud800') },
  { label: 'NUL escape', apply: (t) => t.replace(/":"/, '":"\\u0000') },
  { label: 'truncated', apply: (t) => t.slice(0, Math.max(1, Math.floor(t.length / 2))) },
  { label: 'trailing garbage', apply: (t) => `${t} }` },
  { label: 'byte-order mark', apply: (t) => `\ufeff${t}` },
  { label: 'comment', apply: (t) => `/* x */${t}` },
  { label: 'single quotes', apply: (t) => t.replace(/"/g, "'") },
  { label: 'NaN', apply: (t) => t.replace(/^\{/, '{"n":NaN,') },
  { label: 'empty', apply: () => '' },
  { label: 'whitespace', apply: () => '  \n ' },
];

/**
 * Not all of these are wrong for JSON: media types ignore case, so 'APPLICATION/JSON' names the
 * same type as the lower-case form.
 */
export const contentTypes = [
  'text/plain',
  'text/plain; charset=utf-8',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=xyz',
  'application/xml',
  'application/json; charset=utf-16',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'application/jsonx',
  'application/json, text/plain',
  'image/png',
  '*/*',
  ';',
];

/** A query string (no "?") from string values; repeated keys come from arrays. */
export function queryOf(values: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    // {a: ['x', 'y'], b: 1} becomes a=x&a=y&b=1, and an empty array adds nothing.
    for (const item of Array.isArray(value) ? value : [value]) {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`);
    }
  }
  return parts.join('&');
}

/** Broken queries for a query schema, as raw query strings. */
export function mutatedQuery(schema: Schema, pool: Pool): fc.Arbitrary<Mutation> {
  const props = schema.properties ?? {};
  const keys = Object.keys(props);
  const valid = validValue('', schema, pool) as fc.Arbitrary<Record<string, unknown>>;
  // The unknown key and its value go in unescaped, so "&", "=" or "#" in them change the structure
  // of the query. Surrogates are removed from the random text because `encodeURI` throws on a lone
  // one.
  const options: fc.Arbitrary<Mutation>[] = [
    fc
      .tuple(valid, fc.string({ maxLength: 10 }), fc.string({ maxLength: 10 }))
      .map(([q, key, value]) => ({ label: 'unknown key', value: `${queryOf(q)}&${key}=${value}` })),
    fc
      .constantFrom('__proto__=1', 'constructor=x&__proto__[a]=1', '%', '&&&', '=', 'a=%FF')
      .map((raw) => ({ label: 'odd query', value: raw })),
    fc.string({ unit: 'binary', maxLength: 30 }).map((raw) => ({
      label: 'random query',
      value: encodeURI(raw.replace(/[\ud800-\udfff]/g, '')),
    })),
  ];
  for (const key of keys) {
    const sub = props[key] ?? {};
    // Needed for the raw variant, which writes its pair by hand: `queryOf` would escape '%FF' to
    // '%25FF'.
    const k = encodeURIComponent(key);
    // Five options per key join the 3 above, so two keys make 13. The first also drops optional
    // keys, and its query can then still be valid.
    options.push(
      valid.map((q) => {
        const copy = { ...q };
        delete copy[key];
        return { label: `missing ${key}`, value: queryOf(copy) };
      }),
      fc
        .tuple(valid, fc.array(fc.string({ maxLength: 8 }), { minLength: 2, maxLength: 3 }))
        .map(([q, list]) => ({ label: `repeated ${key}`, value: queryOf({ ...q, [key]: list }) })),
      fc.tuple(valid, hugeString(sub)).map(([q, text]) => ({
        label: `huge ${key}`,
        value: queryOf({ ...q, [key]: text }),
      })),
      fc
        .tuple(valid, fc.constantFrom('%FF', '%E0%A4%A', '%C0%AF', '%00', '%ED%A0%80', '-1', '1e3'))
        .map(([q, raw]) => ({
          label: `raw ${key}`,
          value: `${queryOf(Object.fromEntries(Object.entries(q).filter(([name]) => name !== key)))}&${k}=${raw}`,
        })),
      fc.tuple(valid, fc.string({ unit: 'binary', maxLength: 20 })).map(([q, text]) => ({
        label: `unicode ${key}`,
        value: queryOf({ ...q, [key]: text.replace(/[\ud800-\udfff]/g, '') }),
      })),
    );
  }
  return fc.oneof(...options);
}
