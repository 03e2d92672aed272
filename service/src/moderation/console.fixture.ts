import assert from 'node:assert/strict';
import { call, type Answer, type TestServer } from '../test_support.ts';
import { addOperator } from './operators.ts';

export const ORIGIN = 'http://localhost:80';

export interface SignedOperator {
  email: string;
  cookie: string;
  csrf: string;
}

let count = 0;

/** The cookie pair of an answer that set the console's session. */
export function sessionCookie(answer: Answer): string {
  const header = [answer.headers['set-cookie'] ?? []].flat().map(String);
  const pair = header.find((line) => line.startsWith('wendlow_operator='));
  assert.ok(pair, `no session cookie: ${answer.status} ${answer.body.slice(0, 200)}`);
  return pair.split(';')[0]!;
}

export function csrfOf(body: string): string {
  const match = /name="csrf" value="([^"]+)"/.exec(body);
  assert.ok(match, 'the page has no CSRF field');
  return match[1]!;
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** Sends a console form the way the console's own page does (unless told otherwise). */
export function postForm(
  server: TestServer,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return call(server, 'POST', url, {
    body: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN, ...headers },
  });
}

export async function signInOperator(
  server: TestServer,
  password = 'long enough password',
): Promise<SignedOperator> {
  count += 1;
  const email = `operator${count}@example.test`;
  await addOperator(server.ctx.store, email, server.clock.now(), {
    text: password,
    scrypt: server.ctx.config.scrypt,
  });
  const signin = await postForm(server, '/admin/signin', { email, password });
  assert.equal(signin.status, 303, signin.body);
  const cookie = sessionCookie(signin);
  const queue = await call(server, 'GET', '/admin', { headers: { cookie } });
  assert.equal(queue.status, 200);
  return { email, cookie, csrf: csrfOf(queue.body) };
}

/** An action form of the signed-in operator, with its CSRF token and a reason. */
export function act(
  server: TestServer,
  operator: SignedOperator,
  url: string,
  fields: Record<string, string> = {},
): Promise<Answer> {
  return postForm(
    server,
    url,
    { csrf: operator.csrf, reason: 'Breaks the rules', ...fields },
    {
      cookie: operator.cookie,
    },
  );
}

/** A console page, its markup's runs of white space read as one space (as a browser does). */
export async function page(
  server: TestServer,
  operator: SignedOperator,
  url: string,
): Promise<Answer> {
  const answer = await call(server, 'GET', url, { headers: { cookie: operator.cookie } });
  return { ...answer, body: answer.body.replace(/\s+/g, ' ') };
}
