import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { figure } from './figures.ts';
import {
  addMember,
  call,
  changedRows,
  draftOf,
  dumpTables,
  fillHoldings,
  obj,
  pathOf,
  pngBytes,
  startTestServer,
  upload,
  type Holdings,
  type TestMember,
  type TestServer,
} from './support.ts';

type Method = 'GET' | 'POST' | 'DELETE' | 'PUT';

interface Attempt {
  what: string;
  method: Method;
  url: string;
  body?: unknown;
  /** Sent without the intruder's token (the upload address is its own right). */
  anonymous?: boolean;
}

/** Every change the intruder may try on the owner's things, by the owner's holdings. */
function attemptsOn(
  a: Holdings,
  b: { member: TestMember; draftUid: string; uploadUrl: string },
) {
  const draftBody = (postUid: string, writerUid: string, images: string[]) => ({
    postUid,
    writerUid,
    readers: 'Taken',
    postText: 'Overwritten',
    images,
  });
  const tokenId = (url: string) => pathOf(url).split('/').pop()?.split('.')[0] ?? '';
  const forged = (url: string) => url.replace(/\.[^.]+$/, '.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
  const list: Attempt[] = [
    { what: 'delete the post', method: 'DELETE', url: '/api/post', body: { postUid: a.postUid } },
    { what: 'delete the draft', method: 'DELETE', url: `/api/post/draft?postUid=${a.draftUid}`, body: {} },
    { what: 'save over the draft', method: 'POST', url: '/api/post/draft', body: draftBody(a.draftUid, a.member.uid, []) },
    { what: 'save over the draft as self', method: 'POST', url: '/api/post/draft', body: draftBody(a.draftUid, b.member.uid, []) },
    { what: 'publish the draft', method: 'POST', url: '/api/post/write', body: draftBody(a.draftUid, a.member.uid, [a.draftImage]) },
    { what: 'publish the draft as self', method: 'POST', url: '/api/post/write', body: draftBody(a.draftUid, b.member.uid, []) },
    { what: 'own draft with their draft image', method: 'POST', url: '/api/post/draft', body: draftBody(b.draftUid, b.member.uid, [a.draftImage]) },
    { what: 'publish with their post image', method: 'POST', url: '/api/post/write', body: draftBody(b.draftUid, b.member.uid, [a.postImage]) },
    { what: 'own draft with their profile picture', method: 'POST', url: '/api/post/draft', body: draftBody(b.draftUid, b.member.uid, [a.profileImage]) },
    { what: 'upload address for their draft', method: 'POST', url: '/api/post/image/upload', body: { postUid: a.draftUid } },
    { what: 'upload address for their post', method: 'POST', url: '/api/post/image/upload', body: { postUid: a.postUid } },
    { what: 'remove their draft image', method: 'DELETE', url: '/api/post/image', body: { postUid: a.draftUid, imageUrl: a.draftImage } },
    { what: 'remove their draft image via own draft', method: 'DELETE', url: '/api/post/image', body: { postUid: b.draftUid, imageUrl: a.draftImage } },
    { what: 'remove their post image', method: 'DELETE', url: '/api/post/image', body: { postUid: a.postUid, imageUrl: a.postImage } },
    { what: 'remove their about-me entry', method: 'DELETE', url: '/api/profile/aboutme', body: { aboutmeUid: a.aboutmeUid } },
    { what: 'remove their entry image', method: 'DELETE', url: '/api/profile/aboutme/image', body: { imageUrl: a.aboutmeImage } },
    { what: 'remove their loose entry image', method: 'DELETE', url: '/api/profile/aboutme/image', body: { imageUrl: a.looseAboutmeImage } },
    { what: 'remove their profile picture', method: 'DELETE', url: '/api/profile/aboutme/image', body: { imageUrl: a.profileImage } },
    { what: 'take their loose entry image', method: 'POST', url: '/api/profile/aboutme', body: { aboutMe: { title: 'Mine', content: 'Stolen', images: [a.looseAboutmeImage] } } },
    { what: 'take their entry image', method: 'POST', url: '/api/profile/aboutme', body: { aboutMe: { title: 'Mine', content: 'Stolen', images: [a.aboutmeImage] } } },
    { what: 'take their draft image into an entry', method: 'POST', url: '/api/profile/aboutme', body: { aboutMe: { title: 'Mine', content: 'Stolen', images: [a.draftImage] } } },
    { what: 'unlike their comment like', method: 'POST', url: '/api/post/cmt/dislike', body: { cmtUid: a.commentUid } },
    { what: 'unlike their reply like', method: 'POST', url: '/api/post/cmt/dislike', body: { cmtUid: a.replyUid } },
    { what: 'unlike their post like', method: 'POST', url: '/api/post/dislike', body: { postUid: a.postUid } },
    { what: 'like their draft', method: 'POST', url: '/api/post/like', body: { postUid: a.draftUid } },
    { what: 'hide their draft', method: 'POST', url: '/api/post/hide', body: { postUid: a.draftUid } },
    { what: 'report their draft', method: 'POST', url: '/api/post/report', body: { postUid: a.draftUid, description: 'x' } },
    { what: 'comment on their draft', method: 'POST', url: '/api/post/cmt/write', body: { postUid: a.draftUid, cmtText: 'Peek' } },
    { what: 'take their ID', method: 'POST', url: '/api/auth/change/userId', body: { userId: a.member.userId } },
    { what: 'take their ID in capitals', method: 'POST', url: '/api/auth/change/userId', body: { userId: a.member.userId.toUpperCase() } },
    { what: 'mark their like notification read', method: 'GET', url: `/api/activity/like/read?alertUid=${a.likeAlertUid}` },
    { what: 'mark their reply notification read', method: 'GET', url: `/api/activity/reply/read?alertUid=${a.replyAlertUid}` },
    { what: 'reply notification id on the like list', method: 'GET', url: `/api/activity/like/read?alertUid=${a.replyAlertUid}` },
    { what: 'reuse their used upload address', method: 'PUT', url: pathOf(a.usedUploadUrl), anonymous: true },
    { what: 'forge an upload address on their token id', method: 'PUT', url: forged(pathOf(a.openUploadUrl)), anonymous: true },
    {
      what: 'own signed upload address with their token id',
      method: 'PUT',
      url: pathOf(b.uploadUrl).replace(/\/upload\/[^.]+/, `/upload/${tokenId(a.openUploadUrl)}`),
      anonymous: true,
    },
    { what: 'their upload address, expiry pushed later', method: 'PUT', url: pathOf(a.openUploadUrl).replace(/\.(\d+)\./, (_m, t: string) => `.${Number(t) + 3600_000}.`), anonymous: true },
  ];
  return list;
}

const refusedStatus = (status: number | 'refused') =>
  status === 400 || status === 404 || status === 'refused';

describe('a member cannot change another member’s things', () => {
  let server: TestServer;
  let owner: Holdings;
  let intruder: TestMember;
  let intruderDraft: string;
  let intruderUpload: string;
  let attempts: Attempt[] = [];
  /** Status of each attempt; 'refused' for a 200 that says isSuccess false. */
  let refusals: { what: string; status: number | 'refused' }[] = [];
  let changes: string[] = [];
  let filesBefore: string[] = [];
  let filesChanged = 0;

  before(async () => {
    server = await startTestServer();
    const a = await addMember(server);
    const helper = await addMember(server);
    owner = await fillHoldings(server, a, helper);
    intruder = await addMember(server);
    // The intruder's own draft with an image exists before the "before" picture is taken.
    intruderDraft = await draftOf(server, intruder);
    await upload(server, intruder, 'POST', '/api/post/image/upload', { postUid: intruderDraft });
    intruderUpload = String(
      obj(await call(server, 'GET', '/api/profile/edit/image', { token: intruder.token })).uploadUrl,
    );
    attempts = attemptsOn(owner, {
      member: intruder,
      draftUid: intruderDraft,
      uploadUrl: intruderUpload,
    });
    const before = dumpTables(server.ctx.db);
    filesBefore = fs.readdirSync(server.ctx.uploadsDir).sort();
    for (const attempt of attempts) {
      const answer = await call(server, attempt.method, attempt.url, {
        ...(attempt.anonymous ? {} : { token: intruder.token }),
        ...(attempt.method === 'PUT'
          ? { body: pngBytes(100), headers: { 'content-type': 'image/png' } }
          : attempt.body === undefined
            ? {}
            : { body: attempt.body }),
      });
      const refused = answer.status === 200 && (answer.json as { isSuccess?: unknown })?.isSuccess === false;
      refusals.push({ what: attempt.what, status: refused ? 'refused' : answer.status });
    }
    changes = changedRows(before, dumpTables(server.ctx.db));
  });

  // Unliking acts on the intruder's own like, which does not exist: 200, nothing changes.
  const harmless = new Set([
    'unlike their comment like',
    'unlike their reply like',
    'unlike their post like',
  ]);

  after(async () => {
    figure(3, 'ownership attempts', attempts.length);
    figure(3, 'attempts refused (400/404/isSuccess false)', refusals.filter((r) => refusedStatus(r.status)).length);
    figure(3, 'unlikes of own absent like (200, no-op)', refusals.filter((r) => harmless.has(r.what)).length);
    figure(3, 'rows changed (all tables)', changes.length, '0');
    figure(3, 'stored image files changed', filesChanged, '0');
    await server.close();
  });

  it('refuses every attempt with 404 or 400, never a reroute status', () => {
    const wrong = refusals.filter((r) =>
      harmless.has(r.what) ? r.status !== 200 : !refusedStatus(r.status),
    );
    assert.deepEqual(wrong, []);
  });

  it('leaves every table row as it was', () => {
    assert.deepEqual(changes, []);
  });

  it('leaves every stored file as it was', () => {
    const now = fs.readdirSync(server.ctx.uploadsDir).sort();
    filesChanged = now.filter((f) => !filesBefore.includes(f)).length +
      filesBefore.filter((f) => !now.includes(f)).length;
    assert.deepEqual(now, filesBefore);
  });

  it('keeps the owner’s likes that the intruder tried to remove', async () => {
    const thread = await call(server, 'GET', `/api/post/cmt/all?postUid=${owner.postUid}`, {
      token: owner.member.token,
    });
    const liked = (thread.json as { comment: { cmtUid: string; isLiked: boolean } }[]).filter(
      (block) => block.comment.cmtUid === owner.commentUid,
    );
    assert.equal(liked[0]?.comment.isLiked, true);
    const post = obj(await call(server, 'GET', `/api/post/view?postUid=${owner.postUid}`, { token: owner.member.token }));
    assert.equal(post.isLiked, true);
  });

  it('shows another member neither the draft nor the birth date', async () => {
    const token = intruder.token;
    const reads = [
      await call(server, 'GET', `/api/post/view?postUid=${owner.draftUid}`, { token }),
      await call(server, 'GET', `/api/post/cmt/all?postUid=${owner.draftUid}`, { token }),
    ];
    assert.deepEqual(reads.map((r) => r.status), [404, 404]);
    server.ctx.db.prepare("UPDATE members SET birth = '1990-04-01' WHERE uid = ?").run(owner.member.uid);
    const profile = obj(await call(server, 'GET', `/api/profile?userId=${owner.member.userId}`, { token }));
    assert.equal(profile.birth, '');
    figure(3, 'reads of another’s draft or birth date', reads.filter((r) => r.status === 200).length, '0');
  });

  it('would see a change: the owner marking their own notification read shows in the dump', async () => {
    const before = dumpTables(server.ctx.db);
    const answer = await call(server, 'GET', `/api/activity/like/read?alertUid=${owner.likeAlertUid}`, {
      token: owner.member.token,
    });
    assert.equal(answer.status, 200);
    assert.equal(changedRows(before, dumpTables(server.ctx.db)).length, 2);
  });
});
