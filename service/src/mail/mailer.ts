import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { isEmail } from '../auth/rules.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * With an SMTP address mails go out through it; without one each mail is appended to
 * DATA_DIR/outbox.jsonl. Only the subject is printed: the text holds the code.
 */
export function makeMailer(smtpUrl: string | undefined, dataDir: string, verbose: boolean): Mailer {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(mail) {
        plainAddress(mail.to);
        const from = 'no-reply@wendlow.local';
        // The envelope is given, so the transport never parses an address out of a header.
        await transport.sendMail({
          ...mail,
          from: { name: 'Wendlow', address: from },
          to: { name: '', address: mail.to },
          envelope: { from, to: [mail.to] },
        });
      },
    };
  }
  const outbox = path.join(dataDir, 'outbox.jsonl');
  return {
    async send(mail) {
      plainAddress(mail.to);
      await fs.promises.appendFile(outbox, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
      if (verbose) console.log(`[mail] "${mail.subject}" written to ${outbox}`);
    },
  };
}

/** Mails go only to addresses that pass the sign-up check, whatever called the mailer. */
function plainAddress(to: string): void {
  if (!isEmail(to)) throw new Error('Not a plain e-mail address');
}
