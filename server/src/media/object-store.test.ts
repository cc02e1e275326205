/*
 * Runs two test servers against one test object store and checks that files uploaded through the
 * first can be read through the second, that refused uploads add no object, and that purging an
 * account deletes its files. The servers, the store and one account are set up once and shared by
 * the tests, so each test compares names or counts of its own rather than expecting an empty
 * store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { sharedSecrets } from '../testing/cluster.js';
import { startTestObjectStore, type TestObjectStore } from '../testing/object-store.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('uploads kept in an object store', () => {
  let objects: TestObjectStore;
  let first: TestServer;
  let second: TestServer;
  let me: TestAccount;
  const warnings: string[] = [];
  const onWarning = (warning: Error) => warnings.push(String(warning.message));

  // The blob has no type and the name ends in `.bin`, so the image type expected later has to come
  // from the bytes themselves.
  const upload = async (server: TestServer, bytes: Buffer, endpoint = 'upload') => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'file.bin');
    const res = await fetch(`${server.api}/media/${endpoint}`, { method: 'POST', headers: { authorization: me.headers.authorization! }, body: form });
    return { status: res.status, body: (await res.json()) as any };
  };
  // A stored URL names the server that took the upload; swapping scheme and host sends the same
  // path to the other one.
  const onServer = (server: TestServer, url: string) => url.replace(/^http:\/\/[^/]+/, server.baseUrl);

  beforeAll(async () => {
    process.on('warning', onWarning);
    objects = await startTestObjectStore();
    // Both servers get the same secrets and store settings.
    const env = { ...sharedSecrets(), ...objects.env };
    first = await startTestServer(env);
    second = await startTestServer(env, { join: first });
    me = await createTestAccount(first);
  });
  afterAll(async () => {
    process.off('warning', onWarning);
    // The servers close before the store they use, and the joined server before the one it joined.
    await second.close();
    await first.close();
    await objects.close();
  });

  it('serves a file stored through one server from the other, whole and by range', async () => {
    const stored = await upload(first, PNG);
    expect(stored.status).toBe(201);
    const name = path.basename(stored.body.data.url);
    expect(objects.keys()).toContain(name);
    // Only the received-uploads folders are on the servers' disk.
    expect(fs.readdirSync(path.join(first.dataDir, 'media'))).toEqual(['.incoming']);

    const url = onServer(second, stored.body.data.url);
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('content-length')).toBe(String(PNG.length));
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(PNG);

    // Range ends are inclusive while `subarray` excludes its end: bytes 1-3 are three bytes, hence
    // `subarray(1, 4)`.
    const part = await fetch(url, { headers: { range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${PNG.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(PNG.subarray(1, 4));
    const tail = await fetch(url, { headers: { range: 'bytes=-4' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(PNG.subarray(-4));
    // A start equal to the size is already one past the last byte, so there is nothing to send.
    expect((await fetch(url, { headers: { range: `bytes=${PNG.length}-` } })).status).toBe(416);

    expect(warnings.filter((w) => w.includes('NodeVersionSupportWarning'))).toEqual([]);
  });

  it('answers 404 for a recorded file the store does not hold, and a refused upload leaves nothing', async () => {
    const stored = await upload(first, PNG);
    const name = path.basename(stored.body.data.url);
    // Takes the object out through the store alone, leaving the upload's record as it was.
    await first.app.ctx.media.remove(name);
    expect((await fetch(onServer(second, stored.body.data.url))).status).toBe(404);

    const before = objects.keys().length;
    expect((await upload(first, Buffer.from('not an image at all'))).status).toBe(415);
    expect(objects.keys()).toHaveLength(before);
  });

  it("removes an account's files from the store when the account is purged", async () => {
    // An account of its own, since this one is deleted and the other tests need `me`.
    const leaving = await createTestAccount(first);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)]), 'me.png');
    const res = await fetch(`${first.api}/media/upload`, { method: 'POST', headers: { authorization: leaving.headers.authorization! }, body: form });
    const name = path.basename(((await res.json()) as any).data.url);
    expect(objects.keys()).toContain(name);

    expect((await call(`${first.api}/users/account`, { method: 'DELETE', headers: leaving.headers })).status).toBe(200);
    // Moves the due time to the test clock's present, so the purge need not wait out the delay.
    await first.app.ctx.db.updateTable('accountDeletions').set({ dueAt: first.clock.now().toISOString() }).where('userId', '=', leaving.userId).execute();
    // The purge runs on the second server although the upload went through the first.
    expect(await second.app.ctx.accountDeletion.purgeDue()).toBe(1);
    expect(objects.keys()).not.toContain(name);
  });
});
