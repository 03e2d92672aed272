/*
 * Lets one member try a list of changes on another member's things and checks that they are
 * refused and leave nothing altered. The setup hook does the main work: it creates both members'
 * belongings, records the tables and the upload directory, sends the attempts one by one and
 * compares the tables again. The tests then judge those stored results, and some make further
 * requests of their own. The closing hook reports the figures and shuts the server down.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { figure } from './figures.ts';
import { attemptsOn, type Attempt } from './ownership_attempts.ts';
import {
  addMember,
  call,
  changedRows,
  draftOf,
  dumpTables,
  fillHoldings,
  obj,
  pngBytes,
  startTestServer,
  upload,
  type Holdings,
  type TestMember,
  type TestServer,
} from './support.ts';

/**
 * Other codes, such as 401 or 403, do not count as a proper refusal here. 'refused' is the marker
 * the setup hook stores for a 200 whose body says isSuccess false.
 */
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
  const refusals: { what: string; status: number | 'refused' }[] = [];
  let changes: string[] = [];
  let filesBefore: string[] = [];
  let filesChanged = 0;

  before(async () => {
    server = await startTestServer();
    const a = await addMember(server);
    const helper = await addMember(server);
    // The owner's post, draft, images, likes and notifications are made with the help of a third
    // member, so the intruder has no part in them.
    owner = await fillHoldings(server, a, helper);
    intruder = await addMember(server);
    // The intruder's own draft with an image exists before the "before" picture is taken.
    intruderDraft = await draftOf(server, intruder);
    await upload(server, intruder, 'POST', '/api/post/image/upload', { postUid: intruderDraft });
    // This address belongs to the intruder. One attempt later swaps the owner's token id into it.
    intruderUpload = String(
      obj(await call(server, 'GET', '/api/profile/edit/image', { token: intruder.token }))
        .uploadUrl,
    );
    attempts = attemptsOn(owner, {
      member: intruder,
      draftUid: intruderDraft,
      uploadUrl: intruderUpload,
    });
    // Has to come after all the setup above and before the first attempt; rows written by the
    // setup would otherwise show up as changes made by the intruder.
    const before = await dumpTables(server.ctx.store);
    filesBefore = fs.readdirSync(server.ctx.uploadsDir).sort();
    for (const attempt of attempts) {
      // Anonymous attempts carry no token, so the address alone must decide. PUT attempts send PNG
      // bytes as an image, so that a refusal is not simply due to a missing body or wrong content
      // type.
      const answer = await call(server, attempt.method, attempt.url, {
        ...(attempt.anonymous ? {} : { token: intruder.token }),
        ...(attempt.method === 'PUT'
          ? { body: pngBytes(100), headers: { 'content-type': 'image/png' } }
          : attempt.body === undefined
            ? {}
            : { body: attempt.body }),
      });
      const refused =
        answer.status === 200 && (answer.json as { isSuccess?: unknown })?.isSuccess === false;
      refusals.push({ what: attempt.what, status: refused ? 'refused' : answer.status });
    }
    // Compared here rather than in a test, because later tests write to the store themselves and
    // those rows must not be counted.
    changes = changedRows(before, await dumpTables(server.ctx.store));
  });

  // Unliking acts on the intruder's own like, which does not exist: 200, nothing changes.
  const harmless = new Set([
    'unlike their comment like',
    'unlike their reply like',
    'unlike their post like',
  ]);

  // Runs after the tests, which is why the number of changed files, set by one of them, is known
  // by now.
  after(async () => {
    figure(3, 'ownership attempts', attempts.length);
    figure(
      3,
      'attempts refused (400/404/isSuccess false)',
      refusals.filter((r) => refusedStatus(r.status)).length,
    );
    figure(
      3,
      'unlikes of own absent like (200, no-op)',
      refusals.filter((r) => harmless.has(r.what)).length,
    );
    figure(3, 'rows changed (all tables)', changes.length, '0');
    figure(3, 'stored image files changed', filesChanged, '0');
    await server.close();
  });

  it('refuses every attempt with 404 or 400, never a reroute status', () => {
    // The three harmless unlikes must answer exactly 200, and the rest must count as refused. A
    // 403 on "delete the post" would therefore be listed, and so would a 404 on "unlike their post
    // like".
    const wrong = refusals.filter((r) =>
      harmless.has(r.what) ? r.status !== 200 : !refusedStatus(r.status),
    );
    assert.deepEqual(wrong, []);
  });

  it('leaves every table row as it was', () => {
    assert.deepEqual(changes, []);
  });

  it('leaves every stored file as it was', () => {
    // Sorted like the earlier listing, so that the comparison does not depend on the order in
    // which the directory is read.
    const now = fs.readdirSync(server.ctx.uploadsDir).sort();
    // Counts names that appeared plus names that vanished, so one file replaced under a new name
    // counts as two.
    filesChanged =
      now.filter((f) => !filesBefore.includes(f)).length +
      filesBefore.filter((f) => !now.includes(f)).length;
    assert.deepEqual(now, filesBefore);
  });

  // The unlike attempts answer 200, so their status alone does not show that the owner's own likes
  // survived. This reads them back as the owner sees them.
  it('keeps the owner’s likes that the intruder tried to remove', async () => {
    const thread = await call(server, 'GET', `/api/post/cmt/all?postUid=${owner.postUid}`, {
      token: owner.member.token,
    });
    const liked = (thread.json as { comment: { cmtUid: string; isLiked: boolean } }[]).filter(
      (block) => block.comment.cmtUid === owner.commentUid,
    );
    // If the comment were gone, the optional access would give undefined and the check would fail
    // too.
    assert.equal(liked[0]?.comment.isLiked, true);
    const post = obj(
      await call(server, 'GET', `/api/post/view?postUid=${owner.postUid}`, {
        token: owner.member.token,
      }),
    );
    assert.equal(post.isLiked, true);
  });

  it('shows another member neither the draft nor the birth date', async () => {
    const token = intruder.token;
    const reads = [
      await call(server, 'GET', `/api/post/view?postUid=${owner.draftUid}`, { token }),
      await call(server, 'GET', `/api/post/cmt/all?postUid=${owner.draftUid}`, { token }),
    ];
    assert.deepEqual(
      reads.map((r) => r.status),
      [404, 404],
    );
    // Stores a birth date first, so the empty value expected below means it was withheld from the
    // reader and not that none had been set.
    await server.ctx.store.run("UPDATE members SET birth = '1990-04-01' WHERE uid = ?", [
      owner.member.uid,
    ]);
    const profile = obj(
      await call(server, 'GET', `/api/profile?userId=${owner.member.userId}`, { token }),
    );
    assert.equal(profile.birth, '');
    figure(
      3,
      'reads of another’s draft or birth date',
      reads.filter((r) => r.status === 200).length,
      '0',
    );
  });

  // Shows that the table comparison can detect something: the read route the intruder was refused
  // on is called with the owner's token, and the comparison must then report two entries. Without
  // this, an empty list of changes could also come from a dump that misses them.
  it('would see a change: the owner marking their own notification read shows in the dump', async () => {
    const before = await dumpTables(server.ctx.store);
    const answer = await call(
      server,
      'GET',
      `/api/activity/like/read?alertUid=${owner.likeAlertUid}`,
      {
        token: owner.member.token,
      },
    );
    assert.equal(answer.status, 200);
    assert.equal(changedRows(before, await dumpTables(server.ctx.store)).length, 2);
  });
});
