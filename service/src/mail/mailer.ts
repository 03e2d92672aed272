import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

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
        await transport.sendMail({ from: 'Wendlow <no-reply@wendlow.local>', ...mail });
      },
    };
  }
  const outbox = path.join(dataDir, 'outbox.jsonl');
  return {
    async send(mail) {
      await fs.promises.appendFile(outbox, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
      if (verbose) console.log(`[mail] "${mail.subject}" written to ${outbox}`);
    },
  };
}
