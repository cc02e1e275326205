/*
 * Checks that a server started on a data folder with loose modes narrows everything in it, and
 * that replacing a private file is all or nothing. The first suite prepares the folder, starts a
 * server on it, uploads one image and compares modes on the disk. The second needs no server: it
 * calls `writePrivateFile` directly and makes its flush fail between two good writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writePrivateFile } from './data-folder.js';
import { createTestAccount } from './testing/accounts.js';
import { startTestServer, type TestServer } from './testing/test-server.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * `mode` also carries the file type, so a private regular file reads 0o100600; the mask leaves
 * 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  // Left behind by an earlier run under a permissive umask.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-modes-'));
  let server: TestServer;

  beforeAll(async () => {
    // `mkdtempSync` creates the folder as 0o700, so without this the check on '.' would pass even
    // if the server narrowed nothing.
    fs.chmodSync(dataDir, 0o755);
    fs.mkdirSync(path.join(dataDir, 'media'), { mode: 0o755 });
    // The umask cuts the mode given at creation (0o755 under 0o077 becomes 0o700), while chmod
    // sets it exactly.
    fs.chmodSync(path.join(dataDir, 'media'), 0o755);
    fs.writeFileSync(
      path.join(dataDir, 'secrets.json'),
      JSON.stringify({ jwtSecret: 'j'.repeat(48), hashKey: 'h'.repeat(48) }),
      { mode: 0o644 },
    );
    fs.chmodSync(path.join(dataDir, 'secrets.json'), 0o644);
    server = await startTestServer({ DATA_DIR: dataDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is readable by its owner only, with everything in it', async () => {
    const me = await createTestAccount(server);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${server.api}/media/upload`, {
      method: 'POST',
      headers: { authorization: me.headers.authorization! },
      body: form,
    });
    expect(res.status).toBe(201);
    const storedName = ((await res.json()) as { data: { url: string } }).data.url.split('/').pop()!;

    const expected: [string, number][] = [
      ['.', 0o700],
      ['secrets.json', 0o600],
      ['media', 0o700],
      ['media/.incoming', 0o700],
      [`media/${storedName}`, 0o600],
    ];
    if (!server.app.ctx.config.databaseUrl) {
      for (const name of fs.readdirSync(dataDir).filter((n) => n.startsWith('vemora.sqlite'))) {
        expected.push([name, 0o600]);
      }
      // Without this, a filter that matched no file would let the test pass with the database
      // unchecked.
      expect(expected.map(([name]) => name)).toContain('vemora.sqlite');
    }
    const shown = (name: string, mode: number) => `${name} ${mode.toString(8)}`;
    expect(expected.map(([name]) => shown(name, modeOf(path.join(dataDir, name))))).toEqual(
      expected.map(([name, mode]) => shown(name, mode)),
    );
  });
});

describe('a private file written over an earlier one', () => {
  it('is whole afterwards, or, when the write dies part-way, the earlier one still is', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-write-'));
    const file = path.join(dir, 'keys.json');
    writePrivateFile(file, '{"key":"first"}');
    expect([fs.readFileSync(file, 'utf8'), modeOf(file)]).toEqual(['{"key":"first"}', 0o600]);

    // Only the first fsync throws, the one on the partial file before the rename, so the old name
    // is never touched.
    const died = vi.spyOn(fs, 'fsyncSync').mockImplementationOnce(() => {
      throw new Error('killed');
    });
    expect(() => writePrivateFile(file, '{"key":"second"}')).toThrow('killed');
    died.mockRestore();
    expect(fs.readFileSync(file, 'utf8')).toBe('{"key":"first"}');
    expect(fs.readdirSync(dir)).toEqual(['keys.json']);

    writePrivateFile(file, '{"key":"second"}');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"key":"second"}');
  });
});
