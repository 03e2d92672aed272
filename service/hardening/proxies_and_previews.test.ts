/*
 * Checks three limits by behaviour: how many connections one address may hold open, which
 * addresses a link preview refuses, and which file names image removal leaves alone. The
 * connection tests listen on a real port and count the answered sockets. The preview tests go
 * through the route, with a small local site serving pages whose image address is chosen by the
 * query. The removal test works on a temporary folder and runs the same names through both ways of
 * removing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parseTrustProxy } from '../src/auth/trust_proxy.ts';
import { isPrivateAddress } from '../src/link/address_check.ts';
import { FolderImageFiles } from '../src/uploads/image_files.ts';
import { removeImageFilesIn } from '../src/uploads/store.ts';
import { DiskRoom } from '../src/storage/disk_room.ts';
import { figure } from './figures.ts';
import { addMember, call, obj, startTestServer } from './support.ts';

/** Opens `count` connections at once, then sends a GET on each; the statuses (0: closed). */
async function openAndAsk(port: number, count: number): Promise<number[]> {
  const opened = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ socket: net.Socket; answer: Promise<number> }>((resolve, reject) => {
          // The callback names answer before its declaration, which works because connecting
          // finishes later, when the constant below has its value.
          const socket = net.connect(port, '127.0.0.1', () => resolve({ socket, answer }));
          // Listening from the start: the cap may close a connection before it is asked.
          const answer = new Promise<number>((done) => {
            // A promise settles once, so the first event decides: a socket that answers and then
            // closes keeps its status, and one closed without an answer gives 0.
            socket.on('error', () => done(0));
            socket.once('close', () => done(0));
            // In "HTTP/1.1 200 OK" the characters 9 to 11 are the status, so the slice gives 200.
            socket.once('data', (chunk: Buffer) => done(Number(chunk.toString().slice(9, 12))));
          });
          // Rejects only while the connection is being made. After resolve has run, a later error
          // no longer matters here and is turned into 0 by the listener above.
          socket.once('error', reject);
        }),
    ),
  );
  // Every connection is open before the first request: the cap has counted them all.
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (const { socket } of opened) {
    if (!socket.destroyed) socket.write('GET /api/home/version HTTP/1.1\r\nHost: x\r\n\r\n');
  }
  const statuses = await Promise.all(opened.map(({ answer }) => answer));
  // The sockets stay open until the last status is in, so an answered connection goes on taking up
  // its place while the others are being asked.
  for (const { socket } of opened) socket.destroy();
  return statuses;
}

describe('connections from a trusted proxy', { timeout: 60_000 }, () => {
  const setups = [
    ['no proxy trusted: one client', undefined, 128],
    ['TRUST_PROXY=127.0.0.1: the proxy of many clients', '127.0.0.1', 300],
  ] as const;
  for (const [name, trust, answered] of setups) {
    it(`${name}: ${answered} of 300 open connections answered (cap 128)`, async () => {
      const server = await startTestServer({
        maxConnectionsPerAddress: 128,
        trustProxy: parseTrustProxy(trust),
      });
      try {
        // Port 0 lets the system pick a free port, which is read back from the listening server.
        await server.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = server.app.server.address() as net.AddressInfo;
        const statuses = await openAndAsk(port, 300);
        const got = statuses.filter((status) => status === 200).length;
        figure(202, `${name}: of 300 connections answered`, got, `= ${answered}`);
        assert.equal(got, answered);
      } finally {
        await server.close();
      }
    });
  }
});

describe('the link preview and IPv4 inside IPv6', () => {
  // Each carries a loopback, private, link-local or metadata IPv4 address.
  const forms = [
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::127.0.0.1',
    '::7f00:1',
    '::ffff:0:127.0.0.1',
    '::ffff:0:a9fe:a9fe',
    '64:ff9b::169.254.169.254',
    '64:ff9b::a00:1',
    '2002:7f00:1::',
    '2002:a9fe:a9fe::1',
    '2002:c0a8:101:1::1',
    '2001:0:4136:e378:8000:63bf:80ff:fffe',
    '2001:0:4136:e378:8000:63bf:5601:5601',
    '2001:0:4136:e378:8000:63bf:3f57:fefe',
  ];

  it('refuses every IPv6 form that carries a private IPv4 address, literal or in a page address', async () => {
    const server = await startTestServer();
    try {
      const member = await addMember(server);
      const judged = forms.filter((ip) => isPrivateAddress(ip)).length;
      const answers = [];
      for (const ip of forms) {
        const url = encodeURIComponent(`http://[${ip}]:9/page`);
        answers.push(
          await call(server, 'GET', `/api/link/preview?url=${url}`, { token: member.token }),
        );
      }
      // The message is compared as well as the status, because a 400 for another reason, such as a
      // URL that does not parse, would not show that the address was judged.
      const refused = answers.filter(
        (a) => a.status === 400 && obj(a).message === 'Address not allowed',
      ).length;
      figure(205, 'IPv6 forms carrying a private IPv4 judged private', judged, `= ${forms.length}`);
      figure(205, 'previews of them refused (400)', refused, `= ${forms.length}`);
      assert.equal(judged, forms.length);
      assert.equal(refused, forms.length);
    } finally {
      await server.close();
    }
  });

  // The first six images are https on a loopback, private, link-local or localhost address; the
  // last is on a public address but plain http. Either reason alone must be enough to drop the
  // image.
  it("drops a preview's image that is not https on a public address", async () => {
    const images = [
      'https://127.0.0.1/a.png',
      'https://[::127.0.0.1]/a.png',
      'https://10.0.0.8/a.png',
      'https://169.254.169.254/a.png',
      'https://[2002:c0a8:101::1]/a.png',
      'https://localhost/a.png',
      'http://93.184.216.34/a.png',
    ];
    const site = http.createServer((request, response) => {
      // The image address travels in the page's own query, so one site serves all the cases.
      const src = decodeURIComponent((request.url ?? '').slice('/p?src='.length));
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<title>T</title><meta property="og:image" content="${src}">`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const { port } = site.address() as net.AddressInfo;
    const server = await startTestServer({ linkPreviewAllow: [`127.0.0.1:${port}`] });
    try {
      const member = await addMember(server);
      let handed = 0;
      for (const image of images) {
        const page = `http://127.0.0.1:${port}/p?src=${encodeURIComponent(image)}`;
        const answer = obj(
          await call(server, 'GET', `/api/link/preview?url=${encodeURIComponent(page)}`, {
            token: member.token,
          }),
        );
        // The title proves that the page was fetched and read. Without this check, a preview that
        // failed altogether would have no image either and would count as a pass.
        assert.equal(answer.title, 'T');
        if (answer.image !== undefined) handed += 1;
      }
      figure(206, 'private or plain-http og:image addresses handed to the app', handed, '0');
      assert.equal(handed, 0);
    } finally {
      await server.close();
      site.close();
    }
  });
});

describe('image file names on every removal path', () => {
  it('removes no file outside the image name rule, on the folder store or the deletion thread', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-names-'));
    const dir = path.join(root, 'uploads');
    fs.mkdirSync(dir);
    // The first name climbs out of the uploads folder to a file beside it; the other two lie
    // inside but contain a dot, which the name rule does not admit.
    const outside = ['../keep.db', '.keep', 'keep.png'];
    const make = () => {
      fs.writeFileSync(path.join(root, 'keep.db'), 'x');
      fs.writeFileSync(path.join(dir, '.keep'), 'x');
      fs.writeFileSync(path.join(dir, 'keep.png'), 'x');
    };
    try {
      const left: number[] = [];
      for (const remove of [
        (names: string[]) => new FolderImageFiles(dir, new DiskRoom(dir, 0)).remove(names),
        (names: string[]) => removeImageFilesIn(dir, names),
      ]) {
        // The files are written anew for each remover, so a file lost to the first cannot lower
        // the count of the second.
        make();
        await remove(outside);
        left.push(outside.filter((name) => fs.existsSync(path.join(dir, name))).length);
      }
      figure(209, 'names outside [A-Za-z0-9_-] kept by store, thread', left.join(', '), '3, 3');
      assert.deepEqual(left, [3, 3]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
