/*
 * Holds `isEmail` to tables of accepted and refused addresses, then checks that both kinds of
 * mailer apply the same rule before doing anything. The tables become one test per address, so a
 * failure names the form that broke. The mailer test works in a temporary directory, removed at
 * the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { makeMailer } from '../mail/mailer.ts';
import { isEmail } from './rules.ts';

describe('plain e-mail addresses', () => {
  const accepted = [
    'a@b.cd',
    'first.last+tag@sub.example.test',
    "o'brien@example.test",
    'müller@bücher.de',
  ];
  // The last two rows sit just past the length bounds: 65 characters before the "@" where 64 are
  // allowed, and 2 + 250 + 3 = 255 in all where 254 are.
  const refused: [string, string][] = [
    ['a display name with the address in angle brackets', 'x<attacker@evil.test>'],
    ['a named address', 'Name <a@b.de>'],
    ['a quoted local part', '"a b"@c.de'],
    ['a comment', 'a(comment)@b.de'],
    ['two @', 'a@b@c.de'],
    ['a space', 'a b@c.de'],
    ['a tab', 'a\t@b.de'],
    ['a control character', 'a@b.de\u0000'],
    ['a line separator', 'a\u2028@b.de'],
    ['a lone surrogate', '\ud800@b.de'],
    ['a list of two', 'a@b.de,c@d.ef'],
    ['a semicolon', 'a;b@c.de'],
    ['a domain without a dot', 'a@b'],
    ['an address literal', 'a@[1.2.3.4]'],
    ['a leading dot', '.a@b.de'],
    ['two dots in a row', 'a..b@c.de'],
    ['a label starting with a hyphen', 'a@-b.de'],
    ['an empty label', 'a@b..de'],
    ['a local part over 64 characters', `${'a'.repeat(65)}@b.de`],
    ['an address over 254 characters', `a@${'b'.repeat(250)}.de`],
  ];

  for (const address of accepted) {
    it(`accepts ${address}`, () => assert.equal(isEmail(address), true));
  }
  for (const [name, address] of refused) {
    it(`refuses ${name}`, () => assert.equal(isEmail(address), false));
  }

  it('is the rule of the mailer too: nothing is written or sent to another form', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-mail-'));
    try {
      const outbox = makeMailer(undefined, dataDir, false);
      // Port 1 refuses connections: a refusal before any connection shows the check ran first.
      const smtp = makeMailer('smtp://127.0.0.1:1', dataDir, false);
      // Matching the message matters for SMTP: a failed connection would reject too, but with
      // other words.
      for (const mailer of [outbox, smtp]) {
        await assert.rejects(
          mailer.send({ to: 'x<attacker@evil.test>', subject: 's', text: 't' }),
          /Not a plain e-mail address/,
        );
      }
      // This has to come before the valid send, which creates the file.
      assert.equal(fs.existsSync(path.join(dataDir, 'outbox.jsonl')), false);
      await outbox.send({ to: 'a@b.cd', subject: 's', text: 't' });
      const written = fs.readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8');
      // Parsing the whole file as one JSON value also shows that it holds a single record.
      assert.equal((JSON.parse(written) as { to: string }).to, 'a@b.cd');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
