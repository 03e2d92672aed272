/*
 * Uploads pictures to a test server, has sized copies made of each, takes the picture away by one
 * route or job, and checks that the uploads folder holds nothing under its name. Each row of the
 * table does its own removal and hands back the picture's name; the loop at the end does the
 * checks common to all rows. The rows share one server, photo and clock, but each gets a new
 * member. Copies have to be made before the removal, or there would be nothing to prove.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { housekeeping } from '../db/housekeeping.ts';
import {
  addMember,
  call,
  obj,
  pathOf,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';
import { photoJpeg } from '../uploads/pictures.fixture.ts';

/** Every path that removes a picture removes the sized copies made of it too. */
describe('a removed picture leaves no sized copy behind', () => {
  // The table of cases is built before these are set, so its functions may read them only once a
  // test runs.
  let server: TestServer;
  let photo: Buffer;
  before(async () => {
    server = await startTestServer();
    photo = await photoJpeg({ width: 1400, height: 1050 });
  });
  after(() => server.close());

  // A copy's file name starts with the picture's own name, as in name.w960.jpeg, so the prefix
  // finds the original and its copies together.
  const filesOf = (name: string) =>
    fs.readdirSync(server.ctx.uploadsDir).filter((file) => file.startsWith(name));
  const nameOf = (url: string) => pathOf(url).slice('/api/images/'.length);

  // Takes the pending answer of a route that hands out an upload address, so the kinds of picture
  // differ only in the request passed in. The PUT itself carries no member token.
  async function upload(member: TestMember, ask: Promise<unknown>): Promise<string> {
    const address = obj((await ask) as Parameters<typeof obj>[0]);
    const put = await call(server, 'PUT', pathOf(address.uploadUrl), {
      body: photo,
      headers: { 'content-type': 'image/jpeg' },
    });
    assert.equal(put.status, 200, put.body);
    return String(address.downloadUrl);
  }
  const draftOf = async (member: TestMember) =>
    obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  const postPicture = async (member: TestMember, postUid: unknown) =>
    upload(
      member,
      call(server, 'POST', '/api/post/image/upload', { token: member.token, body: { postUid } }),
    );
  const aboutMePicture = (member: TestMember) =>
    upload(
      member,
      call(server, 'POST', '/api/profile/aboutme/image/upload', { token: member.token, body: {} }),
    );
  const profilePicture = (member: TestMember) =>
    upload(member, call(server, 'GET', '/api/profile/edit/image', { token: member.token }));

  /** Asks for copies in several widths and formats; returns the picture's name. */
  async function sized(url: string): Promise<string> {
    // Three pairs of width and format make three files. 5000 is wider than the 1400 pixel photo
    // and still gets a copy of its own.
    for (const [w, accept] of [
      ['120', 'image/webp'],
      ['960', 'image/jpeg'],
      ['5000', 'image/webp'],
    ] as const) {
      const answer = await call(server, 'GET', `${pathOf(url)}?w=${w}`, { headers: { accept } });
      assert.equal(answer.status, 200);
    }
    const name = nameOf(url);
    // Without this count a case could pass with no copy ever made, as the final check only looks
    // for an empty list.
    assert.equal(filesOf(name).length, 4, 'the picture and three copies');
    return name;
  }

  // A test title and a function that must finish the removal before it returns the name, since the
  // files are counted right after.
  const paths: [string, (member: TestMember) => Promise<string>][] = [
    [
      'an image removed from a draft',
      async (member) => {
        const draft = await draftOf(member);
        const url = await postPicture(member, draft.postUid);
        const name = await sized(url);
        const body = { postUid: draft.postUid, imageUrl: url };
        assert.equal(
          (await call(server, 'DELETE', '/api/post/image', { token: member.token, body })).status,
          200,
        );
        return name;
      },
    ],
    [
      'an image left out when a draft is saved',
      async (member) => {
        const draft = await draftOf(member);
        const url = await postPicture(member, draft.postUid);
        const name = await sized(url);
        // The picture was uploaded to this draft but is missing from the empty images list, so the
        // save itself is the removal.
        const body = {
          postUid: draft.postUid,
          writerUid: draft.writerUid,
          readers: 'All',
          postText: 'x',
          images: [],
        };
        assert.equal(
          (await call(server, 'POST', '/api/post/draft', { token: member.token, body })).status,
          200,
        );
        return name;
      },
    ],
    [
      'a deleted draft',
      async (member) => {
        const draft = await draftOf(member);
        const name = await sized(await postPicture(member, draft.postUid));
        const url = `/api/post/draft?postUid=${String(draft.postUid)}`;
        assert.equal(
          (await call(server, 'DELETE', url, { token: member.token, body: {} })).status,
          200,
        );
        return name;
      },
    ],
    [
      'a deleted post',
      async (member) => {
        const draft = await draftOf(member);
        const url = await postPicture(member, draft.postUid);
        const body = {
          postUid: draft.postUid,
          writerUid: draft.writerUid,
          readers: 'All',
          postText: 'x',
          images: [url],
        };
        assert.equal(
          (await call(server, 'POST', '/api/post/write', { token: member.token, body })).status,
          200,
        );
        // The copies are made after the post is written, so they are those of a post's picture and
        // not of a draft's.
        const name = await sized(url);
        const gone = { postUid: draft.postUid };
        assert.equal(
          (await call(server, 'DELETE', '/api/post', { token: member.token, body: gone })).status,
          200,
        );
        return name;
      },
    ],
    [
      'an about-me image removed',
      async (member) => {
        const url = await aboutMePicture(member);
        const name = await sized(url);
        const body = { imageUrl: url };
        assert.equal(
          (
            await call(server, 'DELETE', '/api/profile/aboutme/image', {
              token: member.token,
              body,
            })
          ).status,
          200,
        );
        return name;
      },
    ],
    [
      'an about-me entry deleted',
      async (member) => {
        const url = await aboutMePicture(member);
        const saved = obj(
          await call(server, 'POST', '/api/profile/aboutme', {
            token: member.token,
            body: { aboutMe: { title: 'Walks', content: 'By the river', images: [url] } },
          }),
        );
        const name = await sized(url);
        const body = { aboutmeUid: saved.aboutmeUid };
        assert.equal(
          (await call(server, 'DELETE', '/api/profile/aboutme', { token: member.token, body }))
            .status,
          200,
        );
        return name;
      },
    ],
    [
      'an about-me image never added to an entry, after a day',
      async (member) => {
        const name = await sized(await aboutMePicture(member));
        // One millisecond past a full day on the server's test clock, so no real time is spent.
        // The clock stays advanced for the cases after this one, whose members are added later.
        server.clock.advance(24 * 3600_000 + 1);
        await housekeeping(server.ctx);
        return name;
      },
    ],
    [
      'a profile picture replaced by another',
      async (member) => {
        const name = await sized(await profilePicture(member));
        // This second upload is the removal. Its own file has another name and so stays out of the
        // count for the first.
        await profilePicture(member);
        return name;
      },
    ],
    [
      'the pictures of a member who left',
      async (member) => {
        const name = await sized(await profilePicture(member));
        assert.equal(
          (await call(server, 'DELETE', '/api/auth', { token: member.token, body: {} })).status,
          200,
        );
        // The files are counted only after the departure work has settled; right after the 200
        // could be too early.
        await server.ctx.departures.settled();
        return name;
      },
    ],
  ];
  for (const [label, remove] of paths) {
    it(label, async () => {
      const name = await remove(await addMember(server));
      assert.deepEqual(filesOf(name), []);
      const answer = await call(server, 'GET', `/api/images/${name}?w=120`);
      assert.equal(answer.status, 404);
    });
  }
});
