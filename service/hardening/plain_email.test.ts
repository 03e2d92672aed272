/*
 * Sends sign-up code requests with composite or malformed address strings to one test server and
 * checks that each is refused and that no mail is written for them. Refusals are counted from the
 * answers, mails from the outbox file in the server's data folder. A plain address goes last and
 * must succeed, so a server that refused everything would fail as well.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { figure } from './figures.ts';
import { call, startTestServer } from './support.ts';

/** Forms a mailer reads as another address, or as several. */
const tricks = [
  'x<attacker@evil.test>',
  'Name <attacker@evil.test>',
  '"victim@example.test"@evil.test',
  'victim@example.test(attacker@evil.test)',
  'attacker@evil.test,victim@example.test',
  'attacker@evil.test;victim@example.test',
  'victim@example.test\r\nBcc: attacker@evil.test',
  'victim@example.test attacker@evil.test',
  'victim@example.test\u0000attacker@evil.test',
  'victim@[127.0.0.1]',
  'attacker@evil.test@example.test',
  '<attacker@evil.test>',
];

describe('e-mail addresses at sign-up', () => {
  it('are plain addresses only: nothing is mailed to another form', async () => {
    const server = await startTestServer({ rateLimitScale: 0 });
    try {
      let refused = 0;
      for (const email of tricks) {
        const answer = await call(server, 'POST', '/api/auth/signup/code/send', {
          body: { email },
        });
        // Only an explicit false counts as a refusal. An answer without the field leaves the count
        // below 12, and the equality at the end fails.
        if ((answer.json as { isSuccess?: boolean }).isSuccess === false) refused += 1;
      }
      const outbox = path.join(server.dataDir, 'outbox.jsonl');
      // No outbox file means no mail, hence 0. An empty file also gives 0, because filter(Boolean)
      // drops the one empty piece that split returns.
      const mailed = fs.existsSync(outbox)
        ? fs.readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean).length
        : 0;
      // Sent after the outbox was counted, since the mail for this address would otherwise be
      // taken for one of the tricks.
      const plain = await call(server, 'POST', '/api/auth/signup/code/send', {
        body: { email: 'victim@example.test' },
      });
      figure(10, 'addresses with a display name, comment, quote or list', tricks.length);
      figure(10, 'of them refused at the check', refused, `= ${tricks.length}`);
      figure(10, 'mails written for them', mailed, '0');
      assert.equal(refused, tricks.length);
      assert.equal(mailed, 0);
      assert.equal((plain.json as { isSuccess?: boolean }).isSuccess, true);
    } finally {
      await server.close();
    }
  });
});
