import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount } from './testing/accounts.js';
import { startTestServer, type TestServer } from './testing/test-server.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  // Left behind by an earlier run under a permissive umask.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-modes-'));
  let server: TestServer;

  beforeAll(async () => {
    fs.chmodSync(dataDir, 0o755);
    fs.mkdirSync(path.join(dataDir, 'media'), { mode: 0o755 });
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
      expect(expected.map(([name]) => name)).toContain('vemora.sqlite');
    }
    const shown = (name: string, mode: number) => `${name} ${mode.toString(8)}`;
    expect(expected.map(([name]) => shown(name, modeOf(path.join(dataDir, name))))).toEqual(
      expected.map(([name, mode]) => shown(name, mode)),
    );
  });
});
