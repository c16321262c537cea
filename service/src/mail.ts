import nodemailer from 'nodemailer';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newName } from './tokens.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * SMTP when a URL is set; otherwise each message is written as an .eml file into the outbox folder.
 * `timeoutMs` bounds each wait on the SMTP server (connecting, its greeting, each answer), and a whole send
 * takes at most twice that: a client waits for the answer, and a silent server must not hold it.
 */
export function createMailer(smtpUrl: string, from: string, outbox: string, timeoutMs = 10_000): Mailer {
  if (smtpUrl) {
    // Time-outs written into the URL win over these.
    const transport = nodemailer.createTransport({
      url: smtpUrl,
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      dnsTimeout: timeoutMs,
    });
    return {
      async send(mail) {
        // The recipient as one address object, never a list for the mailer to parse.
        await transport.sendMail({
          from,
          ...mail,
          to: { name: '', address: mail.to },
          signal: AbortSignal.timeout(2 * timeoutMs),
        });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      mkdirSync(outbox, { recursive: true });
      const name = `${Date.now()}-${newName().slice(0, 8)}.eml`;
      // Written aside and renamed, so a reader of the outbox never sees half a message.
      const tmp = join(outbox, `.${name}.tmp`);
      writeFileSync(tmp, info.message as Buffer);
      renameSync(tmp, join(outbox, name));
    },
    close: () => transport.close(),
  };
}
