/*
 * Sends mails through the outbox mailer into fresh temporary folders, then checks the files it
 * writes, their modes and its log lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOutboxMailer } from './mailer.js';

describe('outbox mailer', () => {
  it('writes one readable .eml file per mail and logs recipient and subject only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
    const lines: string[] = [];
    const mailer = createOutboxMailer(dir, 'Vemora <no-reply@vemora.local>', (l) => lines.push(l));
    await mailer.send({ to: 'ada@example.com', subject: 'Your code', text: 'Your code is 1234.' });
    await mailer.send({ to: 'bob@example.com', subject: 'Second', text: 'Hello' });

    // Names begin with the time and end in a padded counter, so sorting gives sending order:
    // `-0001` precedes `-0002` even within one millisecond.
    const files = fs.readdirSync(dir).sort();
    expect(files).toHaveLength(2);
    const first = fs.readFileSync(path.join(dir, files[0]!), 'utf8');
    expect(first).toMatch(/^To: ada@example\.com$/m);
    expect(first).toMatch(/^Subject: Your code$/m);
    expect(first).toContain('Your code is 1234.');
    expect(lines[0]).toContain('ada@example.com');
    expect(lines[0]).toContain('Your code');
    expect(lines.join('\n')).not.toContain('1234');
  });

  it('keeps the outbox readable by its owner only', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-')), 'outbox');
    fs.mkdirSync(dir, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask; chmod sets exactly 755, so the 700 below
    // must come from the mailer tightening an existing folder.
    fs.chmodSync(dir, 0o755);
    await createOutboxMailer(dir, 'Vemora <no-reply@vemora.local>', () => {}).send({ to: 'a@example.com', subject: 'S', text: 'T' });
    // The mask drops the file type bits and leaves the permissions.
    expect((fs.statSync(dir).mode & 0o777).toString(8)).toBe('700');
    const [file] = fs.readdirSync(dir);
    expect((fs.statSync(path.join(dir, file!)).mode & 0o777).toString(8)).toBe('600');
  });
});
