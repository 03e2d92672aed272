/*
 * Checks the server from the outside: which addresses it serves, what survives a killed process,
 * and which headers and bodies its refusals carry. The hosting, cross-origin and address suites
 * loop over tables, one test per row, against servers from `startTestServer`. The hosting rows
 * share a server and a folder made in `before`, while rows of the other two tables start their own
 * and close it in `finally`. The durability suite instead spawns `main.ts` as a child process,
 * because a signal can only be tried on a real process, and then reads the database without going
 * through the service.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { freePort } from '../hardening/support.ts';
import { call, startTestServer, testPgSchema, type TestServer } from './test_support.ts';

describe('web app hosting', () => {
  let server: TestServer;
  let dist: string;
  before(async () => {
    // The server settles once, while it is being built, whether it has a web app, so the folder
    // must be filled before `startTestServer` runs.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    server = await startTestServer({ appDist: dist });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // No file in the folder matches /post/abc or /profile/kim_22, so those rows show deep links
  // loading the app page. An unknown address under /api/ must keep its JSON 404 even though a web
  // app is present.
  const cases: [string, number, RegExp][] = [
    ['/', 200, /text\/html/],
    ['/assets/app.js', 200, /javascript/],
    ['/post/abc', 200, /text\/html/],
    ['/profile/kim_22', 200, /text\/html/],
    ['/api/nothing/here', 404, /application\/json; charset=utf-8/],
  ];
  // The loop runs while the suite is being declared, before `before` has set `server`, so only the
  // test body may read that variable.
  for (const [url, status, type] of cases) {
    it(`GET ${url} answers ${status}`, async () => {
      const answer = await call(server, 'GET', url);
      assert.equal(answer.status, status);
      assert.match(String(answer.headers['content-type']), type);
    });
  }

  it('serves the API alone when there is no web app', async () => {
    const bare = await startTestServer();
    try {
      assert.equal((await call(bare, 'GET', '/')).status, 404);
      assert.equal((await call(bare, 'GET', '/api/home/version')).status, 200);
    } finally {
      await bare.close();
    }
  });
});

/** Starts the real entry point; resolves with the child once it listens. */
function startProcess(dataDir: string, port: number, databaseUrl?: string) {
  // `APP_DIST` names a folder that is not created, so the child serves the API alone whatever the
  // parent's environment says. Without a `databaseUrl` the child keeps any `DATABASE_URL` it
  // inherits.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')],
    {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        APP_DIST: path.join(dataDir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const ready = new Promise<void>((resolve, reject) => {
    let output = '';
    // Output is gathered before it is searched, since the phrase may arrive split over two chunks.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) resolve();
    });
    // What it said of a failure, for the message below.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the phrase appears fails the wait at once with the collected output. Once
    // `ready` has resolved, this rejection has no effect, so the later kills do not surface here.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, ready };
}

describe('durability and shutdown', () => {
  it(
    'keeps a write answered 200 after SIGKILL, and closes cleanly on SIGTERM',
    { timeout: 60_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-kill-'));
      // A port the system has just found free: a guessed one may be another test's.
      const port = await freePort();
      const base = `http://127.0.0.1:${port}/api`;
      // Undefined when no Postgres schema is on offer; the children then use the SQLite file in
      // `dataDir`.
      const pgSchema = await testPgSchema();
      try {
        const first = startProcess(dataDir, port, pgSchema?.url);
        await first.ready;
        const signin = (await (
          await fetch(`${base}/auth/signin`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ idEmail: 'demo', password: 'wendlow123' }),
          })
        ).json()) as { accessToken: string };
        const saved = await fetch(`${base}/profile/edit/name`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${signin.accessToken}`,
          },
          body: JSON.stringify({ name: 'Survivor' }),
        });
        assert.equal(saved.status, 200);
        // SIGKILL cannot be caught, so no close hook runs and nothing can be flushed late: the
        // name must have been stored before the 200 was sent.
        first.child.kill('SIGKILL');
        // The exit is reported on a later turn of the event loop, so listening after the kill
        // misses nothing. Waiting frees the port and the database for the steps below.
        await new Promise((resolve) => first.child.once('exit', resolve));

        const read = "SELECT name FROM members WHERE user_id = 'demo'";
        let rows: unknown[];
        if (pgSchema) {
          rows = await pgSchema.query(read);
        } else {
          const db = new Database(path.join(dataDir, 'wendlow.db'));
          rows = db.prepare(read).all();
          db.close();
        }
        assert.deepEqual(rows, [{ name: 'Survivor' }]);

        // The same folder and port again: the service must also be able to start from what the
        // kill left behind.
        const second = startProcess(dataDir, port, pgSchema?.url);
        await second.ready;
        // The code is null when a signal ends the process, so 0 proves that the child handled
        // SIGTERM and exited by itself.
        const exited = new Promise<number | null>((resolve) => second.child.once('exit', resolve));
        second.child.kill('SIGTERM');
        assert.equal(await exited, 0);
      } finally {
        await pgSchema?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('cross-origin calls during development', () => {
  // Browsers send this header with a preflight. One row leaves it out to show that a bare OPTIONS
  // from a listed origin gets the same 204.
  const preflight = { 'access-control-request-method': 'GET' };
  // [configured origins, method, url, request headers, status, allowed origin echoed]
  const cases: [string[], string, string, Record<string, string>, number, string | undefined][] = [
    [
      ['http://localhost:8081'],
      'OPTIONS',
      '/api/home/posts',
      { origin: 'http://localhost:8081', ...preflight },
      204,
      'http://localhost:8081',
    ],
    [
      ['http://localhost:8081'],
      'OPTIONS',
      '/api/home/posts',
      { origin: 'http://localhost:8081' },
      204,
      'http://localhost:8081',
    ],
    [
      ['http://localhost:8081'],
      'GET',
      '/api/home/version',
      { origin: 'http://localhost:8081' },
      200,
      'http://localhost:8081',
    ],
    [
      ['http://localhost:8081'],
      'GET',
      '/api/home/version',
      { origin: 'http://evil.example' },
      200,
      undefined,
    ],
    [
      ['http://localhost:8081'],
      'OPTIONS',
      '/api/home/posts',
      { origin: 'http://evil.example', ...preflight },
      404,
      undefined,
    ],
    [['http://localhost:8081'], 'GET', '/api/home/version', {}, 200, undefined],
    [
      ['*'],
      'OPTIONS',
      '/api/home/posts',
      { origin: 'http://elsewhere.example', ...preflight },
      204,
      'http://elsewhere.example',
    ],
    [
      [],
      'OPTIONS',
      '/api/home/posts',
      { origin: 'http://localhost:8081', ...preflight },
      404,
      undefined,
    ],
  ];
  // An undefined `allowed` means the header must be absent. An unlisted origin still gets 200 for
  // a GET, since it is the browser that withholds the answer, but 404 for its preflight. With '*'
  // the caller's own origin is echoed, not the star.
  for (const [corsOrigins, method, url, headers, status, allowed] of cases) {
    const from = headers.origin ?? 'no origin';
    const kind = headers['access-control-request-method'] ? 'preflight' : method;
    it(`with ${corsOrigins.join(',') || 'none'} set, answers a ${kind} from ${from} with ${status}`, async () => {
      // The origins are fixed when the server is built, so each row needs a server of its own.
      const server = await startTestServer({ corsOrigins });
      try {
        const answer = await server.app.inject({ method: method as 'GET', url, headers });
        assert.equal(answer.statusCode, status);
        assert.equal(answer.headers['access-control-allow-origin'], allowed);
        if (method === 'OPTIONS' && allowed !== undefined) {
          assert.equal(
            answer.headers['access-control-allow-methods'],
            'GET, POST, PUT, DELETE, OPTIONS',
          );
          assert.equal(
            answer.headers['access-control-allow-headers'],
            'Content-Type, Accept, Authorization, X-App-Version',
          );
          assert.equal(answer.body, '');
        }
        // A refused preflight must look just like an unknown address, with nothing in the body
        // about origins.
        if (status === 404) {
          assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
          assert.deepEqual(answer.json(), { isSuccess: false, message: 'Not found' });
        }
      } finally {
        await server.close();
      }
    });
  }
});

describe('addresses refused before routing', () => {
  // The first address ends in an incomplete escape and the last decodes to invalid UTF-8, hence
  // 400. The 200 letters exceed the router's limit for one parameter, which `frameworkErrors`
  // turns into 404.
  const cases: [string, number][] = [
    ['/api/images/%E0%A4%A', 400],
    [`/api/images/${'x'.repeat(200)}`, 404],
    ['/post/%FF', 400],
  ];
  for (const [url, status] of cases) {
    it(`answers ${url.slice(0, 30)} with ${status} and the refusal body, echoing nothing`, async () => {
      const server = await startTestServer();
      try {
        const answer = await call(server, 'GET', url);
        assert.equal(answer.status, status);
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal((answer.json as { isSuccess: boolean }).isSuccess, false);
        // 'xxxx' would betray the long address and '%' the two malformed ones, so a single check
        // covers the three rows.
        assert.ok(!answer.body.includes('xxxx') && !answer.body.includes('%'));
      } finally {
        await server.close();
      }
    });
  }
});
