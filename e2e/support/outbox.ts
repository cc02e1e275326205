import fs from 'node:fs';
import path from 'node:path';
import { dataDir } from './browser';

/** The newest 4-digit code mailed to the address, read from the server's outbox (waits for it). */
export async function codeFromOutbox(address: string, { after = 0, timeoutMs = 10_000 } = {}): Promise<string> {
  const outbox = path.join(dataDir(), 'outbox');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (fs.existsSync(outbox)) {
      const mails = fs
        .readdirSync(outbox)
        .filter((name) => name.endsWith('.eml'))
        .map((name) => path.join(outbox, name))
        .filter((file) => fs.statSync(file).mtimeMs >= after)
        // Long header lines are folded, and long body lines broken by quoted-printable's "=".
        .map((file) => fs.readFileSync(file, 'utf8').replace(/\r?\n[ \t]+/g, ' ').replace(/=\r?\n/g, ''))
        .filter((text) => new RegExp(`^To: ${address.replace(/[.+]/g, '\\$&')}$`, 'mi').test(text));
      const code = mails.at(-1)?.match(/code is (\d{4})/)?.[1];
      if (code) return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`no code was mailed to ${address}`);
}
