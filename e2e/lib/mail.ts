/** The service's outbox as the roads read it: .eml files, their text parts decoded, the sign-in codes in them. */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { eventually } from './harness.js';

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const s = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '=' && /^[0-9A-F]{2}$/i.test(s.slice(i + 1, i + 3))) {
      bytes.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(s[i]));
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The text parts of one .eml message, decoded. */
export function mailText(eml: string): string {
  const parts: string[] = [];
  const walk = (entity: string) => {
    const split = entity.search(/\r?\n\r?\n/);
    const head = split < 0 ? entity : entity.slice(0, split);
    const body = split < 0 ? '' : entity.slice(split).replace(/^\r?\n\r?\n/, '');
    const headers = head.replace(/\r?\n[ \t]+/g, ' ');
    const type = /^content-type:\s*([^;\r\n]+)(.*)$/im.exec(headers);
    const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1].toLowerCase();
    if (type && /^multipart\//i.test(type[1])) {
      const boundary = /boundary="?([^";\r\n]+)"?/i.exec(type[2])?.[1];
      if (!boundary) return;
      for (const part of body.split(`--${boundary}`).slice(1)) {
        if (part.startsWith('--')) break;
        walk(part.replace(/^\r?\n/, ''));
      }
      return;
    }
    if (type && !/^text\//i.test(type[1])) return;
    if (encoding === 'base64') parts.push(Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8'));
    else if (encoding === 'quoted-printable') parts.push(decodeQuotedPrintable(body));
    else parts.push(body);
  };
  walk(eml);
  return parts.join('\n');
}

/** The sign-in code in the newest mail to `address` in the outbox that was not in `seen`. */
export async function readCode(
  outbox: string,
  address: string,
  seen: Set<string> = new Set(),
): Promise<string> {
  return eventually(`a code mailed to ${address} in ${outbox}`, () => {
    if (!existsSync(outbox)) return undefined;
    const files = readdirSync(outbox)
      .filter((f) => f.endsWith('.eml') && !seen.has(f))
      .map((f) => ({ f, t: statSync(join(outbox, f)).mtimeMs }))
      .sort((a, b) => b.t - a.t);
    for (const { f } of files) {
      const eml = readFileSync(join(outbox, f), 'utf8');
      if (!new RegExp(`^to:.*${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im').test(eml)) continue;
      const code = /(?<![\w-])(\d{4,8})(?![\w-])/.exec(mailText(eml).replace(/<[^>]*>/g, ' '))?.[1];
      if (code) {
        seen.add(f);
        return code;
      }
    }
    return undefined;
  });
}

/** Mail files in the outbox now (so a later `readCode` picks only newer ones). */
export function outboxFiles(outbox: string): Set<string> {
  return new Set(existsSync(outbox) ? readdirSync(outbox) : []);
}
