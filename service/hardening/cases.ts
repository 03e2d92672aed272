import fc from 'fast-check';
import type { RouteEntry } from '../src/server.ts';
import {
  contentTypes,
  mutatedObject,
  mutatedQuery,
  queryOf,
  textMutations,
  validValue,
  writeJson,
  type Pool,
  type Schema,
} from './generate.ts';
import { pngBytes } from './support.ts';

export const JSON_BODY_LIMIT = 256 * 1024;
export const SEED = Number(process.env.FUZZ_SEED ?? 20251219);

/** Whose token a case carries; fresh members and tokens are made when it is sent. */
export type Auth = 'owner' | 'fresh' | 'onboarding' | 'signup' | 'upload' | 'none';

/** One request of the fuzzer, before its placeholders ({{post}}, ...) are filled. */
export interface Case {
  label: string;
  method: string;
  url: string;
  contentType?: string;
  payload?: string | Buffer;
  auth: Auth;
  /** Extra headers, and the reroute statuses their reason allows (a bad version: 426). */
  headers?: Record<string, string>;
  allow?: number[];
  /** The status the case must get (the body limit: 413). */
  expect?: number;
  /** Sent byte for byte: no placeholder is filled (its size is the point). */
  raw?: boolean;
}

/** What the generated cases draw on: values by key, stored image names, a used upload token. */
export interface Fixture {
  pool: Pool;
  /**
   * Must hold at least one name when a route has a `:name` parameter, since `fc.constantFrom`
   * throws on an empty list.
   */
  imageNames: string[];
  usedUploadToken: string;
}

/** The arbitrary of one route's cases, and the cases it gets once each. */
export function casesFor(fixture: Fixture) {
  const { pool } = fixture;
  function authFor(route: RouteEntry): Auth {
    if (route.url === '/api/upload/:token') return 'upload';
    if (route.url === '/api/auth/signup') return 'signup';
    if (route.url === '/api/auth/signup/userinfo') return 'onboarding';
    // These end the session they are sent with when they succeed.
    const ending = ['/api/auth', '/api/auth/change/userId', '/api/auth/signout'];
    if (ending.includes(route.url)) return 'fresh';
    return 'owner';
  }

  /** Path parameters: real names, junk, traversal, bad escapes, over-long segments. */
  function paramValue(name: string): fc.Arbitrary<string> {
    const real =
      name === 'file'
        ? ['7.png', '49.png', '50.png', '0.png']
        : name === 'name'
          ? fixture.imageNames
          : ['{{upload}}', fixture.usedUploadToken];
    return fc.oneof(
      fc.constantFrom(...real),
      fc.string({ maxLength: 30 }).map((text) => encodeURIComponent(text) || 'x'),
      fc.constantFrom(
        '..%2F..%2Fwendlow.db',
        '%2e%2e',
        '%FF',
        '%E0%A4%A',
        '%00',
        'x'.repeat(200),
        '{{upload}}x',
      ),
    );
  }

  function pathArb(route: RouteEntry): fc.Arbitrary<string> {
    const names = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1] ?? '');
    if (names.length === 0) return fc.constant(route.url);
    return fc
      .tuple(...names.map(paramValue))
      .map((values) =>
        names.reduce((url, name, i) => url.replace(`:${name}`, values[i] ?? ''), route.url),
      );
  }

  function queryArb(route: RouteEntry): fc.Arbitrary<{ label: string; query: string }> {
    const schema = route.schema?.querystring as Schema | undefined;
    if (!schema) {
      return fc.oneof(
        fc.constant({ label: 'no query', query: '' }),
        mutatedQuery({ type: 'object', properties: { x: { type: 'string' } } }, pool).map((m) => ({
          label: `stray ${m.label}`,
          query: String(m.value),
        })),
      );
    }
    return fc.oneof(
      {
        weight: 1,
        arbitrary: validValue('', schema, pool).map((q) => ({
          label: 'valid query',
          query: queryOf(q as Record<string, unknown>),
        })),
      },
      {
        weight: 2,
        arbitrary: mutatedQuery(schema, pool).map((m) => ({
          label: m.label,
          query: String(m.value),
        })),
      },
    );
  }

  function bodyArb(
    route: RouteEntry,
  ): fc.Arbitrary<{ label: string; payload?: string | Buffer; contentType?: string }> {
    const schema = route.schema?.body as Schema | undefined;
    if (route.method === 'PUT') {
      const magic = [
        Buffer.alloc(0),
        pngBytes(8),
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.from('GIF89a'),
        Buffer.from('RIFF0000WEBP'),
      ];
      return fc
        .tuple(
          fc.constantFrom(...magic),
          fc.uint8Array({ maxLength: 2000 }),
          fc.constantFrom(
            'image/png',
            'application/json; charset=utf-8',
            'text/plain',
            'application/octet-stream',
          ),
        )
        .map(([head, tail, contentType]) => ({
          label: 'image bytes',
          payload: Buffer.concat([head, Buffer.from(tail)]),
          contentType,
        }));
    }
    if (route.method === 'GET' || route.method === 'HEAD') {
      return fc.oneof(
        fc.constant({ label: 'no body' }),
        fc.constant({ label: 'body on GET', payload: '{"a":1}', contentType: 'application/json' }),
      );
    }
    const effective: Schema = schema ?? { type: 'object', properties: {} };
    const json = 'application/json; charset=utf-8';
    const depth = fc.constantFrom(64, 2_000, 50_000);
    return fc.oneof(
      {
        weight: 2,
        arbitrary: fc
          .tuple(validValue('', effective, pool), depth)
          .map(([v, d]) => ({ label: 'valid body', payload: writeJson(v, d), contentType: json })),
      },
      {
        weight: 2,
        arbitrary: validValue('', effective, pool, true).map((v) => ({
          label: 'typical body',
          payload: JSON.stringify(v),
          contentType: json,
        })),
      },
      {
        weight: 5,
        arbitrary: fc
          .tuple(mutatedObject(effective, pool), depth)
          .map(([m, d]) => ({ label: m.label, payload: writeJson(m.value, d), contentType: json })),
      },
      {
        weight: 2,
        arbitrary: fc
          .tuple(validValue('', effective, pool), fc.constantFrom(...textMutations))
          .map(([v, m]) => ({
            label: m.label,
            payload: m.apply(JSON.stringify(v)),
            contentType: json,
          })),
      },
      {
        weight: 1,
        arbitrary: fc
          .tuple(validValue('', effective, pool), fc.constantFrom(...contentTypes, undefined))
          .map(([v, type]) => ({
            label: `content type ${type ?? 'none'}`,
            payload: JSON.stringify(v),
            ...(type === undefined ? {} : { contentType: type }),
          })),
      },
    );
  }

  function caseArb(route: RouteEntry): fc.Arbitrary<Case> {
    return fc.tuple(pathArb(route), queryArb(route), bodyArb(route)).map(([path, query, body]) => ({
      label: `${query.label} / ${body.label}`,
      method: route.method,
      url: query.query ? `${path}?${query.query}` : path,
      auth: authFor(route),
      ...(body.payload === undefined ? {} : { payload: body.payload }),
      ...(body.contentType === undefined ? {} : { contentType: body.contentType }),
    }));
  }

  /** The cases every body-taking route gets once: each text change, content type and limit. */
  function fixedCases(route: RouteEntry): Case[] {
    const base = {
      method: route.method,
      url: route.url.replace(/:(\w+)/g, 'x'),
      auth: authFor(route),
    };
    if (route.method === 'PUT') {
      const url = route.url.replace(':token', '{{upload}}');
      return [
        {
          ...base,
          url,
          label: 'image one byte over the limit',
          payload: Buffer.concat([pngBytes(8), Buffer.alloc(5_242_880 - 7)]),
          contentType: 'image/png',
          expect: 413,
        },
        {
          ...base,
          url,
          label: 'image at the limit',
          payload: pngBytes(5_242_880),
          contentType: 'image/png',
          expect: 200,
        },
        { ...base, url, label: 'no content type', payload: pngBytes(100) },
        { ...base, url, label: 'no body', contentType: 'image/png' },
      ];
    }
    if (route.method === 'GET' || route.method === 'HEAD') return [];
    const schema = (route.schema?.body as Schema | undefined) ?? { type: 'object', properties: {} };
    const sample = fc.sample(validValue('', schema, pool), { numRuns: 1, seed: SEED })[0];
    const text = JSON.stringify(sample);
    const json = 'application/json; charset=utf-8';
    const padded = (size: number) => `${text}${' '.repeat(size - Buffer.byteLength(text))}`;
    return [
      ...textMutations.map((m) => ({
        ...base,
        label: m.label,
        payload: m.apply(text),
        contentType: json,
      })),
      ...contentTypes.map((type) => ({
        ...base,
        label: `content type ${type}`,
        payload: text,
        contentType: type,
      })),
      { ...base, label: 'no content type', payload: text },
      { ...base, label: 'no body' },
      {
        ...base,
        label: 'body limit plus one byte',
        payload: padded(JSON_BODY_LIMIT + 1),
        contentType: json,
        expect: 413,
        raw: true,
      },
      {
        ...base,
        label: 'body at the limit',
        payload: padded(JSON_BODY_LIMIT),
        contentType: json,
        raw: true,
      },
      {
        ...base,
        label: 'nesting 100,000 deep',
        payload: writeJson({ a: '\u0001deep\u0001' }, 100_000).slice(0, JSON_BODY_LIMIT),
        contentType: json,
      },
    ];
  }

  return { caseArb, fixedCases, authFor };
}
