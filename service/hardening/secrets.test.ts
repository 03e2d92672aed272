/*
 * Runs the service as a separate process, takes one member through sign-up, sign-in, normal use
 * and an ID change, then searches the log, the answers and the database for the secrets used on
 * the way. The before hook makes all the requests and fills the shared records that the tests only
 * read. Its order matters, because later steps use tokens handed out by earlier ones. Other tests
 * check the cost and salts of the password hashes and the modes of two files.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../src/auth/tokens.ts';
import { TAG_TEXTS } from '../src/content/tags.ts';
import { figure } from './figures.ts';
import {
  http,
  newDataDir,
  openDataStore,
  removeDataDir,
  startServiceProcess,
  tableNames,
  type HttpAnswer,
  type ServiceProcess,
} from './support.ts';

interface Seen {
  /**
   * The label of the step. It is compared with the values in issuedBy, so both must be spelled the
   * same.
   */
  what: string;
  answer: HttpAnswer;
}

const email = 'secret.keeper@example.test';
/**
 * Distinctive on purpose of the search: the tests look for these values as substrings, and a
 * common word could match unrelated text.
 */
const password = 'Zq7-uniquePw-4471';
const demoPassword = 'Demo-Only-9931x';

/** Every text value stored in any table, with where it is. */
async function storedTexts(dataDir: string): Promise<{ where: string; text: string }[]> {
  // Opens a store of its own beside the running service, and closes it even when a query fails.
  const store = openDataStore(dataDir);
  try {
    const texts: { where: string; text: string }[] = [];
    for (const name of await tableNames(store)) {
      // The table name is put into the statement as a quoted identifier, because SQL placeholders
      // can stand for values only.
      for (const row of await store.all<Record<string, unknown>>(`SELECT * FROM "${name}"`)) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value === 'string') texts.push({ where: `${name}.${column}`, text: value });
        }
      }
    }
    return texts;
  } finally {
    await store.close();
  }
}

describe('secrets stay secret (production password cost)', () => {
  let dataDir: string;
  let service: ServiceProcess;
  const seen: Seen[] = [];
  // Starts with the two passwords; the before hook adds the mailed code and four tokens. Failure
  // lists show the keys of this record, not the values.
  const secrets: Record<string, string> = { password, demoPassword };
  /** Which answer may carry each secret: the one that hands it out. */
  const issuedBy: Record<string, string> = {};
  let storedCodeInClear = 0;

  // Makes a request and records its answer under a label. A request sent with http directly would
  // not be in the scan of answers.
  async function ask(
    what: string,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    token?: string,
    body?: unknown,
  ) {
    const answer = await http(service.base, method, url, token, body);
    seen.push({ what, answer });
    return answer;
  }
  const json = (answer: HttpAnswer) => answer.json as Record<string, unknown>;

  before(async () => {
    dataDir = await newDataDir('wendlow-secrets-');
    // The real entry point with its own settings: production scrypt cost, the demo seed.
    service = await startServiceProcess(dataDir, {
      SEED: '1',
      DEMO_PASSWORD: demoPassword,
      RATE_LIMIT_SCALE: '1',
    });

    await ask('code send', 'POST', '/auth/signup/code/send', undefined, { email });
    // The outbox holds one JSON object per line, and the last line is the newest mail.
    const mail =
      fs.readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n').at(-1) ?? '';
    const code = (JSON.parse(mail) as { text: string }).text.match(/\b\d{6}\b/)?.[0] ?? '';
    secrets.code = code;
    // Counted now, while the code has not been used yet. The tests run later and see the database
    // only after the code was redeemed.
    storedCodeInClear = (await storedTexts(dataDir)).filter((t) => t.text.includes(code)).length;
    // The wrong code must differ from the real one: it is six zeros, or six ones if the real code
    // happens to be six zeros.
    await ask('wrong code', 'POST', '/auth/signup/code/verify', undefined, {
      email,
      verifyCode: code === '000000' ? '111111' : '000000',
    });
    const verified = json(
      await ask('verify', 'POST', '/auth/signup/code/verify', undefined, {
        email,
        verifyCode: code,
      }),
    );
    secrets.verifyToken = String(verified.accessToken);
    issuedBy.verifyToken = 'verify';
    // The token from the verified address serves as the session for the rest of sign-up, and is
    // the old session that the ID change must end.
    const session = secrets.verifyToken;
    await ask('password check', 'POST', '/auth/check/password', undefined, { password });
    await ask('ID check', 'GET', '/auth/check/userId?userId=keeper_one');
    await ask('sign-up', 'POST', '/auth/signup', session, {
      userId: 'keeper_one',
      email,
      password,
    });
    await ask('tags', 'GET', '/auth/signup/setup/tags', session);
    await ask('set-up', 'POST', '/auth/signup/userinfo', session, {
      name: 'Keeper',
      country: 'KR',
      language: 'English',
      birth: '1990-01-01',
      tag: [...TAG_TEXTS].slice(0, 5),
    });
    await ask('terms', 'GET', '/auth/signup/consent/doc');
    await ask('consent', 'POST', '/auth/signup/consent/agree', session, {});
    // The wrong password contains the real one with one letter added, so a log line or answer that
    // repeats the rejected input is found by the same substring search.
    await ask('wrong password', 'POST', '/auth/signin', undefined, {
      idEmail: 'keeper_one',
      password: `${password}x`,
    });
    const signin = json(
      await ask('sign-in', 'POST', '/auth/signin', undefined, { idEmail: 'keeper_one', password }),
    );
    secrets.signinToken = String(signin.accessToken);
    issuedBy.signinToken = 'sign-in';
    const demo = json(
      await ask('demo sign-in', 'POST', '/auth/signin', undefined, {
        idEmail: 'demo',
        password: demoPassword,
      }),
    );
    secrets.demoToken = String(demo.accessToken);
    issuedBy.demoToken = 'demo sign-in';
    const token = secrets.signinToken;
    await ask('gate', 'GET', '/auth/signin/token', token);
    const feed = await ask('feed', 'GET', '/home/posts', token);
    const firstPost = String((feed.json as { postUid: string }[])[0]?.postUid);
    await ask('post', 'GET', `/post/view?postUid=${firstPost}`, token);
    await ask('like', 'POST', '/post/like', token, { postUid: firstPost });
    await ask('comment', 'POST', '/post/cmt/write', token, {
      postUid: firstPost,
      cmtText: 'Hello',
    });
    await ask('thread', 'GET', `/post/cmt/all?postUid=${firstPost}`, token);
    await ask('draft', 'GET', '/post/draft', token);
    await ask('profile', 'GET', '/profile/my', token);
    await ask('other profile', 'GET', '/profile?userId=demo', token);
    await ask('account', 'GET', '/auth/account', token);
    await ask('likes', 'GET', '/activity/likes', secrets.demoToken);
    await ask('replies', 'GET', '/activity/replies', secrets.demoToken);
    await ask('picture address', 'GET', '/profile/edit/image', token);
    // A number where a name belongs, so that the answer to a malformed body is scanned too.
    await ask('bad body', 'POST', '/profile/edit/name', token, { name: 12 });
    const changed = json(
      await ask('ID change', 'POST', '/auth/change/userId', token, { userId: 'keeper_two' }),
    );
    secrets.changeToken = String(changed.accessToken);
    issuedBy.changeToken = 'ID change';
    await ask('after ID change', 'GET', '/auth/account', secrets.changeToken);
    // This session did not ask for the change, so it has to be ended already: 401, while the new
    // token is used in the step before.
    const ended = await ask('old session after ID change', 'GET', '/auth/account', session);
    assert.equal(ended.status, 401);
  });

  after(async () => {
    // The process has to be gone before its data folder is removed, as it could still be using the
    // files.
    service.child.kill('SIGTERM');
    await service.exited;
    await removeDataDir(dataDir);
  });

  it('never writes a token, password or code to the service’s output', async () => {
    const log = service.output();
    // Picks the columns by name, so any table.column with "hash" in it is included.
    const hashes = (await storedTexts(dataDir))
      .filter((t) => /hash/.test(t.where))
      .map((t) => t.text);
    // Hashes are searched for along with the plain values. The check on value skips empty strings,
    // which includes() would find in any log.
    const inLog = [...Object.entries(secrets), ...hashes.map((h) => ['hash', h] as const)].filter(
      ([, value]) => value && log.includes(value),
    );
    figure(7, 'service log lines checked', log.split('\n').length);
    figure(7, 'secrets or their hashes in the log', inLog.length, '0');
    assert.deepEqual(
      inLog.map(([name]) => name),
      [],
    );
    // Shows that output was really captured; an empty log would pass the search above.
    assert.match(log, /is running at/);
  });

  it('sends each token only in the answer that hands it out, and passwords and codes never', () => {
    const leaks: string[] = [];
    for (const { what, answer } of seen) {
      for (const [name, value] of Object.entries(secrets)) {
        // Headers are searched as well as the body, since a token can also travel in a header such
        // as a cookie.
        const text = answer.body + JSON.stringify(answer.headers);
        // Passwords and the code have no entry in issuedBy, so any hit for them is a leak. The
        // signinToken is allowed in "sign-in", but in "gate" it would be listed as "signinToken in
        // gate".
        if (value && text.includes(value) && issuedBy[name] !== what)
          leaks.push(`${name} in ${what}`);
      }
    }
    figure(7, 'answers scanned for secrets', seen.length);
    figure(7, 'secrets in an answer not their own', leaks.length, '0');
    assert.deepEqual(leaks, []);
    // Makes sure the scan had real tokens to look for: a missing accessToken became the text
    // "undefined", which has 9 characters and fails the minimum of 40.
    for (const name of ['verifyToken', 'signinToken', 'demoToken', 'changeToken']) {
      assert.ok((secrets[name] ?? '').length >= 40, `${name} was handed out`);
    }
  });

  it('stores passwords with scrypt at N >= 2^17, r >= 8, p >= 1, salted', async () => {
    const hashes = (await storedTexts(dataDir)).filter((t) => t.where === 'members.pw_hash');
    const weak = hashes.filter(({ text }) => {
      // A stored hash has six parts separated by $: the kind, N, r, p, then salt and key in
      // base64. N must reach 2 ** 17 = 131072, and the salt and key must decode to at least 16 and
      // 32 bytes.
      const [kind, n, r, p, salt, key] = text.split('$');
      return (
        kind !== 'scrypt' ||
        Number(n) < 2 ** 17 ||
        Number(r) < 8 ||
        Number(p) < 1 ||
        Buffer.from(salt ?? '', 'base64').length < 16 ||
        Buffer.from(key ?? '', 'base64').length < 32
      );
    });
    const sample = hashes[0]?.text.split('$').slice(1, 4).join(', ') ?? '';
    figure(7, 'password hashes inspected', hashes.length);
    figure(7, 'scrypt N, r, p stored', sample, '>= 131072, 8, 1');
    figure(7, 'hashes below that cost', weak.length, '0');
    // The 12 seeded demo members and the one signed up here make 13. Without this check an empty
    // result would pass, as no hash would be weak.
    assert.ok(hashes.length >= 13);
    assert.deepEqual(weak, []);
    // Every hash has a salt of its own, the demo members' too although they share a password.
    const salts = hashes.map((h) => h.text.split('$')[4]);
    assert.equal(new Set(salts).size, hashes.length);
  });

  it('keeps tokens, passwords and codes only as hashes in the database', async () => {
    const texts = await storedTexts(dataDir);
    // Searches inside every text value, so a secret within a longer stored text is found too.
    const clear = Object.entries(secrets).flatMap(([name, value]) =>
      texts.filter((t) => t.text.includes(value)).map((t) => `${name} in ${t.where}`),
    );
    figure(7, 'secrets stored in clear', clear.length + storedCodeInClear, '0');
    assert.deepEqual(clear, []);
    assert.equal(storedCodeInClear, 0);
    const sessions = new Set(
      texts.filter((t) => t.where === 'sessions.token_hash').map((t) => t.text),
    );
    // Finding the hashes of live tokens proves that the table stores what hashToken returns. Only
    // then does the absence of the old token's hash below mean anything.
    assert.ok(sessions.has(hashToken(secrets.changeToken ?? '')));
    assert.ok(sessions.has(hashToken(secrets.demoToken ?? '')));
    // The ID change ended the member's other sessions; the calling one ends a minute later.
    assert.ok(!sessions.has(hashToken(secrets.verifyToken ?? '')));
  });

  it('keeps the mail outbox and the upload key readable by the service’s user only', () => {
    // The mask keeps the permission bits and drops the file type: 0o100600 becomes 0o600.
    const modes = ['outbox.jsonl', 'upload.secret'].map(
      (file) => fs.statSync(path.join(dataDir, file)).mode & 0o777,
    );
    assert.deepEqual(modes, [0o600, 0o600]);
  });
});
