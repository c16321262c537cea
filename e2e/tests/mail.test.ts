/**
 * The outbox reader the sign-in roads rely on: codes found in the mail's text parts however they are
 * encoded, and only in mail to the address asked for.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { mailText, readCode } from '../lib/mail.js';

const multipart = (to: string, parts: string[]) =>
  [
    `To: ${to}`,
    'Subject: Your code',
    'MIME-Version: 1.0',
    'Content-Type: multipart/alternative;',
    ' boundary="--b1"',
    '',
    ...parts.flatMap((p) => ['----b1', p]),
    '----b1--',
    '',
  ].join('\r\n');

describe('mail text', () => {
  it('decodes each text part by its transfer encoding and skips the rest', () => {
    const eml = multipart('ada@example.com', [
      'Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: quoted-printable\r\n\r\n' +
        '=E9=AA=8C=E8=AF=81=E7=A0=81 123456, a long line broken=\r\n here',
      'Content-Type: text/html; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\n' +
        Buffer.from('<b>654321</b>')
          .toString('base64')
          .replace(/(.{8})/g, '$1\r\n'),
      'Content-Type: image/png\r\nContent-Transfer-Encoding: base64\r\n\r\niVBORw0KGgo=',
    ]);
    const lines = mailText(eml)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    assert.deepEqual(lines, ['验证码 123456, a long line broken here', '<b>654321</b>']);
  });

  it('reads a single-part mail as it is', () => {
    assert.equal(mailText('To: a@b.c\nContent-Type: text/plain\n\nCode 4242\n'), 'Code 4242\n');
  });
});

describe('codes in the outbox', () => {
  it('takes the newest unseen mail to the address, not a lookalike address or a seen mail', async () => {
    const outbox = mkdtempSync(join(tmpdir(), 'plotwren-outbox-'));
    try {
      const plain = (to: string, code: string) =>
        `To: ${to}\r\nContent-Type: text/plain\r\n\r\nCode ${code}\r\n`;
      writeFileSync(join(outbox, '1.eml'), plain('ada@example.com', '111111'));
      writeFileSync(join(outbox, '2.eml'), plain('ada@exampleXcom', '222222'));
      const seen = new Set<string>();
      assert.equal(await readCode(outbox, 'ada@example.com', seen), '111111');
      assert.deepEqual([...seen], ['1.eml']);
      writeFileSync(join(outbox, '3.eml'), plain('ada@example.com', '333333'));
      assert.equal(await readCode(outbox, 'ada@example.com', seen), '333333');
    } finally {
      rmSync(outbox, { recursive: true, force: true });
    }
  });
});
