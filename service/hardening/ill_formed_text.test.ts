/*
 * Sends a lone surrogate in turn to each string that the API routes' body schemas declare, and
 * expects the answer 400 "Invalid text". One helper walks a schema and lists the paths to its
 * strings, and the other builds a body with the test text at one such path. A complete surrogate
 * pair then goes to the same place and must not draw that message. The routes come from the
 * running server, so a new route with a body schema under /api is covered without changes here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { figure } from './figures.ts';
import type { Schema } from './generate.ts';
import { call, startTestServer, type TestServer } from './support.ts';

/** Every path to a string in a body schema ("aboutMe.title", "tag[]"). */
function stringPaths(schema: Schema, prefix = ''): string[] {
  // Ends the recursion: the prefix gathered on the way down is the full path. An object with
  // `aboutMe: { title }` and a string array `tag` yields "aboutMe.title" and "tag[]".
  if (schema.type === 'string') return [prefix];
  if (schema.type === 'array' && schema.items) return stringPaths(schema.items, `${prefix}[]`);
  if (schema.type !== 'object') return [];
  return Object.entries(schema.properties ?? {}).flatMap(([key, sub]) =>
    stringPaths(sub, prefix === '' ? key : `${prefix}.${key}`),
  );
}

/** A body of the schema's shape with `text` at `target` and a plain word everywhere else. */
function bodyWith(schema: Schema, target: string, text: string, at = ''): unknown {
  // The path in `at` is built by the same rules as in `stringPaths`. If the two notations drifted
  // apart, no string would match the target and the test text would never be sent.
  if (schema.type === 'string') return at === target ? text : 'word';
  // One element is enough, and an empty array would leave no place for a target such as "tag[]".
  if (schema.type === 'array') return [bodyWith(schema.items ?? {}, target, text, `${at}[]`)];
  const body: Record<string, unknown> = {};
  for (const [key, sub] of Object.entries(schema.properties ?? {})) {
    body[key] = bodyWith(sub, target, text, at === '' ? key : `${at}.${key}`);
  }
  return body;
}

describe('ill-formed text', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('is refused with 400 in every string of every body, and only there', async () => {
    let tried = 0;
    let refused = 0;
    let wholeRefusedAsText = 0;
    const missed: string[] = [];
    for (const route of server.routes) {
      const schema = route.schema?.body as Schema | undefined;
      if (!schema || !route.url.startsWith('/api')) continue;
      // Fills route parameters with a plain value, so "/api/a/:id" is called as "/api/a/x".
      const url = route.url.replace(/:(\w+)/g, 'x');
      for (const target of stringPaths(schema)) {
        tried += 1;
        const send = (text: string) =>
          call(server, route.method as 'POST', url, { body: bodyWith(schema, target, text) });
        const half = await send('lone \ud83d half');
        // The message is checked along with the status, since a 400 can also come from other
        // validation of these made-up values.
        if (half.status === 400 && (half.json as { message?: string }).message === 'Invalid text') {
          refused += 1;
        } else missed.push(`${route.method} ${route.url} ${target}: ${half.status}`);
        const whole = await send('whole \ud83d\ude00 pair');
        // Just the message counts here: the placeholder words may well be turned down for other
        // reasons, and that is no sign that the pair was taken for ill-formed text.
        if ((whole.json as { message?: string } | undefined)?.message === 'Invalid text') {
          wholeRefusedAsText += 1;
        }
      }
    }
    figure(11, 'body strings sent with a lone surrogate', tried);
    figure(11, 'of them answered 400 "Invalid text"', refused, `= ${tried}`);
    figure(11, 'well-formed pairs refused as ill-formed', wholeRefusedAsText, '0');
    // Keeps the test from passing on nothing, for example if the routes no longer exposed their
    // schemas and the loop skipped them all.
    assert.ok(tried >= 30, `only ${tried} strings found`);
    assert.deepEqual(missed, []);
    assert.equal(wholeRefusedAsText, 0);
  });
});
