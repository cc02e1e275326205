/*
 * Exercises uploading and serving media against real test servers, looking at the HTTP replies,
 * the mediaFiles rows and the files on disk together. The first suite covers type detection, size
 * limits, malformed forms and reading files back; the second covers the hourly and daily quotas by
 * moving the server clock; the third covers several processes using one media folder. Tests within
 * a suite that share a server also share its stored files, so they compare against a count taken
 * beforehand or use a new account. Refusals are checked for leftovers as well as for their status.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, type TestAccount } from '../testing/accounts.js';
import { clusterAvailable, sharedSecrets } from '../testing/cluster.js';
import { LIMITS_ON_TEST_CLOCK, startTestServer, type TestServer } from '../testing/test-server.js';

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Builds a buffer that starts like an MP4: a box size, the ftyp tag at byte 4 and the four-letter
 * brand at byte 8. The rest stays zero, so the size can be chosen freely as long as it is at least
 * 12. The brand decides whether the server sees video or audio.
 */
const mp4 = (size: number, brand = 'isom') => {
  const bytes = Buffer.alloc(size);
  bytes.write('\0\0\0\x20ftyp', 0, 'latin1');
  bytes.write(brand, 8, 'latin1');
  return bytes;
};

/**
 * 4096 bytes is what the 413 message below reports as 4 KB.
 */
const IMAGE_LIMIT = 4096;

/** Half-received uploads of every process sharing the media folder. */
const halfReceived = (mediaDir: string): string[] =>
  fs.readdirSync(path.join(mediaDir, '.incoming'), { withFileTypes: true }).flatMap((entry) => {
    // A loose file counts by its own name, while a folder counts through its contents. An empty
    // folder therefore adds nothing, and a running server's own empty folder does not look like a
    // half-received upload.
    if (!entry.isDirectory()) return [entry.name];
    return fs.readdirSync(path.join(entry.parentPath, entry.name));
  });

describe('media', () => {
  let server: TestServer;
  let me: TestAccount;

  // Posts a form that carries a plain text field before the file, so a null file still gives a
  // well-formed form with one part. Headers passed in options replace the session header instead
  // of adding to it.
  const upload = async (
    endpoint: 'upload' | 'upload-media',
    file: { bytes: Buffer; name: string; type: string } | null,
    options: { field?: string; headers?: Record<string, string> } = {},
  ) => {
    const form = new FormData();
    form.append('note', 'hello');
    // The type and file name here are only what the client claims; several tests make them
    // disagree with the bytes.
    if (file) form.append(options.field ?? 'file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
    const res = await fetch(`${server.api}/media/${endpoint}`, {
      method: 'POST',
      headers: options.headers ?? { authorization: me.headers.authorization! },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  // Everything under the media folder, half-received uploads included.
  const storedFiles = () => fs.readdirSync(path.join(server.dataDir, 'media'), { recursive: true }).map(String).sort();
  // The count may be typed as a string or bigint by the query builder, hence the conversion before
  // comparing.
  const mediaRows = async () =>
    Number((await server.app.ctx.db.selectFrom('mediaFiles').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    // The two endpoints get different limits, 4096 bytes for images and 3 MiB for media, so a test
    // can tell which one was applied.
    server = await startTestServer({
      UPLOAD_MAX_IMAGE_BYTES: String(IMAGE_LIMIT),
      UPLOAD_MAX_MEDIA_BYTES: String(3 * 1024 * 1024),
    });
    me = await createTestAccount(server);
  });
  afterAll(() => server.close());

  it('stores an image under a name of its own and serves it back', async () => {
    // The declared type and name are wrong on purpose: the bytes decide.
    const res = await upload('upload', { bytes: PNG, name: '../../evil.jpg', type: 'image/jpeg' });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      success: true,
      message: 'File uploaded successfully',
      data: {
        url: expect.stringMatching(new RegExp(`^${server.baseUrl}/api/v1/media/files/[0-9a-f-]{36}\\.png$`)),
        mimeType: 'image/png',
        size: PNG.length,
        kind: 'IMAGE',
      },
    });
    // The last part of the address is also the name on disk and in the row, which lets one value
    // link all three checks.
    const storedName = path.basename(res.body.data.url);
    expect(fs.readdirSync(path.join(server.dataDir, 'media'))).toContain(storedName);
    const row = await server.app.ctx.db.selectFrom('mediaFiles').selectAll().where('storedName', '=', storedName).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ownerId: me.userId, mimeType: 'image/png', sizeBytes: PNG.length });

    const served = await fetch(res.body.data.url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(served.headers.get('content-disposition')).toBeNull();

    // Both ends of a byte range are inclusive: 1-3 is three bytes, the same as subarray(1, 4),
    // whose end is exclusive.
    const part = await fetch(res.body.data.url, { headers: { range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${PNG.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(PNG.subarray(1, 4));
    // Offsets run from 0 to the length minus one, so a range that starts at the length is the
    // first one with nothing to return.
    const beyond = await fetch(res.body.data.url, { headers: { range: `bytes=${PNG.length}-` } });
    expect(beyond.status).toBe(416);
  });

  it('builds file addresses from PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash on purpose; the address expected below has a single slash before
    // api.
    const behindProxy = await startTestServer({ PUBLIC_URL: 'https://api.vemora.example/' });
    try {
      const account = await createTestAccount(behindProxy);
      const form = new FormData();
      // The blob has no type, so the .png ending of the address comes from the content or the name
      // and not from a declared type.
      form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
      const res = await fetch(`${behindProxy.api}/media/upload`, {
        method: 'POST',
        headers: { authorization: account.headers.authorization! },
        body: form,
      });
      const body = (await res.json()) as any;
      expect(body.data.url).toMatch(/^https:\/\/api\.vemora\.example\/api\/v1\/media\/files\/[0-9a-f-]{36}\.png$/);
    } finally {
      await behindProxy.close();
    }
  });

  it('takes video and audio on the media endpoint, told apart by their bytes', async () => {
    // 1,500,000 bytes is far over the 4096 allowed for images and under the 3,145,728 allowed for
    // media, so it also shows that this endpoint uses its own limit.
    const big = await upload('upload-media', { bytes: mp4(1_500_000), name: 'clip.bin', type: 'application/octet-stream' });
    expect(big).toMatchObject({ status: 201, body: { data: { mimeType: 'video/mp4', kind: 'VIDEO', size: 1_500_000 } } });
    expect(big.body.data.url).toMatch(/\.mp4$/);
    // Name and declared type both say video; only the brand in the bytes says audio, and the brand
    // wins.
    const voice = await upload('upload-media', { bytes: mp4(64, 'M4A '), name: 'voice.mp4', type: 'video/mp4' });
    expect(voice.body.data).toMatchObject({ mimeType: 'audio/mp4', kind: 'AUDIO' });
    expect(voice.body.data.url).toMatch(/\.m4a$/);
    const served = await fetch(voice.body.data.url);
    expect(served.headers.get('content-type')).toBe('audio/mp4');
  });

  it.each([
    ['text named .png', 'upload', { bytes: Buffer.from('just some text, honest'), name: 'cat.png', type: 'image/png' }],
    ['an SVG', 'upload', { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), name: 'a.svg', type: 'image/svg+xml' }],
    ['an image on the media endpoint', 'upload-media', { bytes: PNG, name: 'a.png', type: 'image/png' }],
    ['a video on the image endpoint', 'upload', { bytes: mp4(64), name: 'a.mp4', type: 'video/mp4' }],
  ] as const)('refuses %s with 415 and keeps nothing', async (_case, endpoint, file) => {
    // Earlier tests have left rows and files on this server, so the check is for no change and not
    // for emptiness.
    const rowsBefore = await mediaRows();
    const filesBefore = storedFiles();
    const res = await upload(endpoint, { ...file, bytes: Buffer.from(file.bytes) });
    expect(res).toMatchObject({ status: 415, body: { success: false, message: 'This file type is not allowed here.' } });
    expect(await mediaRows()).toBe(rowsBefore);
    expect(storedFiles()).toEqual(filesBefore);
  });

  it('refuses a file over the limit with 413 and removes what was received', async () => {
    const rowsBefore = await mediaRows();
    const filesBefore = storedFiles();
    // A real PNG header at the front makes the type acceptable, leaving the size as the only
    // reason to refuse. The total is over the limit by exactly the length of the PNG.
    const tooBig = Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]);
    const res = await upload('upload', { bytes: tooBig, name: 'big.png', type: 'image/png' });
    expect(res).toMatchObject({ status: 413, body: { success: false, message: 'The file is too large. The limit is 4 KB.' } });
    expect(await mediaRows()).toBe(rowsBefore);
    expect(storedFiles()).toEqual(filesBefore);
    expect(halfReceived(path.join(server.dataDir, 'media'))).toEqual([]);
  });

  // The table holds functions because it is built while tests are being collected, before
  // beforeAll has set the server and the account. Calling upload directly here would fail.
  it.each([
    ['a form without a file', () => upload('upload', null)],
    ['a file under another field name', () => upload('upload', { bytes: PNG, name: 'a.png', type: 'image/png' }, { field: 'photo' })],
    ['an empty file', () => upload('upload', { bytes: Buffer.alloc(0), name: 'a.png', type: 'image/png' })],
    [
      'a JSON body',
      async () => {
        // A valid session and a JSON content type get the request past the session check, so the
        // missing form is what is answered.
        const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: me.headers, body: '{}' });
        return { status: res.status, body: await res.json() };
      },
    ],
  ])('answers %s with 400', async (_case, send) => {
    expect(await send()).toMatchObject({ status: 400, body: { success: false, message: 'No file was uploaded.' } });
  });

  // The first body opens a part and ends without the closing boundary, so the file never
  // completes. The second names no boundary in its header, so the body cannot be split into parts
  // at all.
  it.each([
    ['cut short', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['without a boundary', 'multipart/form-data', 'garbage'],
  ])('answers a form %s with 400', async (_case, contentType, body) => {
    const res = await fetch(`${server.api}/media/upload`, {
      method: 'POST',
      headers: { authorization: me.headers.authorization!, 'content-type': contentType },
      body,
    });
    expect(res.status).toBe(400);
    // The cut-short form had already begun a file, so this checks that the started file is cleaned
    // up after the parser fails.
    expect(halfReceived(path.join(server.dataDir, 'media'))).toEqual([]);
  });

  it('needs a valid session to upload', async () => {
    const file = { bytes: PNG, name: 'a.png', type: 'image/png' };
    // An empty headers object still replaces the default in upload, which makes the first round a
    // request without any authorization.
    for (const headers of [{}, { authorization: 'Bearer expired' }] as Record<string, string>[]) {
      expect((await upload('upload', file, { headers })).status).toBe(401);
    }
  });

  // The slashes are percent-encoded so that the whole text reaches the route as one name
  // parameter. Written plainly, the dots would be resolved by fetch before sending.
  it.each([
    '..%2F..%2Fvemora.sqlite',
    '..%2Fmedia%2F.incoming',
    '%2Fetc%2Fpasswd',
    'not-a-uuid.png',
    '00000000-0000-0000-0000-000000000000.png',
    '00000000-0000-0000-0000-000000000000.PNG',
  ])('serves nothing for the name %s', async (name) => {
    const res = await fetch(`${server.api}/media/files/${name}`);
    expect(res.status).toBe(404);
    // A SQLite database file begins with its format name as text, so this would catch the database
    // being served under another status or as an error body.
    expect(await res.text()).not.toContain('SQLite');
  });
});

describe('upload quotas', () => {
  let server: TestServer;
  const DAILY = 3000;
  // Tokens outlive the hours these tests skip, and so do the hourly counts.
  const env = {
    ...sharedSecrets(),
    ...LIMITS_ON_TEST_CLOCK,
    UPLOADS_PER_HOUR: '3',
    UPLOAD_DAILY_BYTES: String(DAILY),
    ACCESS_TOKEN_TTL_SECONDS: String(3 * 86400),
  };

  // Sends a file to the media endpoint of the chosen server, the suite's own by default, and keeps
  // the retry-after header for the hourly limit check.
  const send = async (account: TestAccount, bytes: Buffer, to: TestServer = server) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), 'clip.mp4');
    const res = await fetch(`${to.api}/media/upload-media`, {
      method: 'POST',
      headers: { authorization: account.headers.authorization! },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as any, retryAfter: res.headers.get('retry-after') };
  };
  // Counts rows by owner, so uploads of other accounts on the same server do not disturb the
  // result.
  const ownRows = async (account: TestAccount) =>
    (await server.app.ctx.db.selectFrom('mediaFiles').select('sizeBytes').where('ownerId', '=', account.userId).execute()).length;
  const incoming = () => halfReceived(path.join(server.dataDir, 'media'));
  const TOO_MANY = 'You are uploading too many files. Please wait a few minutes and try again.';
  const DAY_FULL = 'You have reached the upload limit of 3 KB a day. Please try again tomorrow.';

  beforeAll(async () => {
    server = await startTestServer(env);
  });
  afterAll(() => server.close());

  it('counts every upload an account starts in an hour, refused ones too', async () => {
    const me = await createTestAccount(server);
    const other = await createTestAccount(server);
    expect((await send(me, mp4(100))).status).toBe(201);
    // The PNG is refused for its type yet uses up one of the three starts. With the accepted
    // upload after it the count is 3, so the next valid file gets 429.
    expect((await send(me, PNG)).status).toBe(415);
    expect((await send(me, mp4(100))).status).toBe(201);
    const over = await send(me, mp4(100));
    expect(over).toMatchObject({ status: 429, body: { success: false, message: TOO_MANY } });
    expect(Number(over.retryAfter)).toBeGreaterThan(0);
    // Four were sent, and only the two accepted ones left a row.
    expect(await ownRows(me)).toBe(2);
    // Another account still has its full allowance, so the count belongs to the account and not to
    // the address both share.
    expect((await send(other, mp4(100))).status).toBe(201);

    server.clock.advance(3600);
    expect((await send(me, mp4(100))).status).toBe(201);
  });

  it('stores at most the daily volume per account, and keeps nothing of a refused file', async () => {
    const me = await createTestAccount(server);
    expect((await send(me, mp4(2000))).status).toBe(201);
    // 2000 + 1001 is 3001, one byte over the volume of 3000. The refused bytes must not count, or
    // the 1000 sent next would not fit.
    expect(await send(me, mp4(1001))).toMatchObject({ status: 429, body: { success: false, message: DAY_FULL } });
    expect(incoming()).toEqual([]);
    expect(await ownRows(me)).toBe(1);
    expect((await send(me, mp4(1000))).status).toBe(201); // exactly the volume

    // Three uploads have been started, which is the hourly limit. Moving one hour on clears that
    // count, so the 429 below comes from the full daily volume.
    server.clock.advance(3600);
    expect((await send(me, mp4(64))).status).toBe(429);
    // Now 24 hours have passed since the first upload. Its bytes no longer count, and 2500 fits
    // again.
    server.clock.advance(23 * 3600);
    expect((await send(me, mp4(2500))).status).toBe(201);
  });

  it('lets only one of two uploads at once take the last of the day', async () => {
    const me = await createTestAccount(server);
    // Either file fits alone, but together they need 4000 of 3000 bytes. A check made apart from
    // the write could let both through.
    const results = await Promise.all([send(me, mp4(2000)), send(me, mp4(2000))]);
    // Which one wins is open, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([201, 429]);
    expect(await ownRows(me)).toBe(1);
    expect(incoming()).toEqual([]);
  });

  it.runIf(clusterAvailable)('lets only one of the uploads on two servers at once take the last of the day', async () => {
    const other = await startTestServer(env, { join: server });
    try {
      // Earlier tests moved the first server's clock by many hours. The second is brought to the
      // same time, in seconds, so that both judge tokens and the daily window alike.
      other.clock.advance((server.clock.now().getTime() - other.clock.now().getTime()) / 1000);
      const me = await createTestAccount(server);
      // Any two of these exceed the volume, so one at most can be stored. Four starts are also one
      // more than the hourly 3, so the refusals may come from either quota.
      const results = await Promise.all([server, other, server, other].map((to) => send(me, mp4(2000), to)));
      expect(results.map((r) => r.status).sort()).toEqual([201, 429, 429, 429]);
      expect(await ownRows(me)).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describe('a media folder shared by several processes', () => {
  // The multipart body is written by hand because FormData gives no control over when each piece
  // is sent.
  const multipartHead = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;

  /** Starts an upload and sends its first half; `finish` sends the rest and gives the reply. */
  function startSlowUpload(server: TestServer, account: TestAccount, bytes: Buffer) {
    const boundary = 'vemora-boundary';
    const head = Buffer.from(multipartHead(boundary));
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The cut falls inside the file content, after the part header, so the server has already
    // begun to receive the file when the first write ends.
    const half = Math.floor(bytes.length / 2);
    // The full length is declared up front, so the server keeps waiting for the second half
    // instead of treating the first as a complete request.
    const request = http.request(`${server.api}/media/upload-media`, {
      method: 'POST',
      agent: false,
      headers: {
        authorization: account.headers.authorization!,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + bytes.length + tail.length),
      },
    });
    // The listeners are attached before anything is written, so an early reply or a connection
    // error is not missed.
    const reply = new Promise<{ status: number; body: any }>((resolve, reject) => {
      request.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => (text += String(chunk)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      request.on('error', reject);
    });
    request.write(Buffer.concat([head, bytes.subarray(0, half)]));
    return {
      // The caller decides when the rest goes out, which leaves time to start another server in
      // between.
      finish: () => {
        request.end(Buffer.concat([bytes.subarray(half), tail]));
        return reply;
      },
    };
  }

  /** A GET on a connection of its own, closed after the reply, so the servers can stop at once. */
  const getOnce = (url: string) =>
    new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
      http
        .get(url, { agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  const until = async (condition: () => boolean) => {
    // Polls up to 200 times with 10 ms between, about two seconds, and then lets the check below
    // fail instead of hanging.
    for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(condition()).toBe(true);
  };

  it("keeps another process's half-received upload when a process starts, and serves what either stored", async () => {
    const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-shared-media-'));
    // Both servers take the same folder and the same secrets from this object.
    const env = { ...sharedSecrets(), MEDIA_DIR: mediaDir };
    const first = await startTestServer(env);
    let second: TestServer | null = null;
    try {
      const account = await createTestAccount(first);
      const clip = mp4(200_000);
      const upload = startSlowUpload(first, account, clip);
      // The second server must start while the partial file is on disk; otherwise its clean-up at
      // start would have nothing to spare and the test would prove nothing.
      await until(() => halfReceived(mediaDir).length === 1);

      second = await startTestServer(env, { join: first });
      const done = await upload.finish();
      expect(done.status).toBe(201);
      // The address names the first server, which took the upload. Swapping the base asks the
      // second one for a file it did not receive itself.
      const served = await getOnce(done.body.data.url.replace(first.baseUrl, second.baseUrl));
      expect(served.status).toBe(200);
      expect(served.body).toEqual(clip);
      expect(halfReceived(mediaDir)).toEqual([]);
    } finally {
      await second?.close();
      await first.close();
      // The shared folder goes last, after both servers have stopped using it.
      fs.rmSync(mediaDir, { recursive: true, force: true });
    }
  });

  it('removes only stale leftovers at start, and its own folder when it stops', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-incoming-'));
    const incoming = path.join(dataDir, 'media', '.incoming');
    // Creates a partial file that looks as if it was last written the given number of minutes ago,
    // and returns its path.
    const put = (relative: string, minutesOld: number) => {
      const file = path.join(incoming, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'half a video');
      const then = new Date(Date.now() - minutesOld * 60_000);
      fs.utimesSync(file, then, then);
      // Creating the file has just refreshed its folder's time, so the folder is dated back as
      // well, and only after the write. For a loose file the parent is .incoming itself, which is
      // left alone.
      if (path.dirname(file) !== incoming) fs.utimesSync(path.dirname(file), then, then);
      return file;
    };
    // Three leftovers: an hour-old one in a folder, an hour-old loose one, and one from a minute
    // ago that stands for a process still at work. The age limit is only shown to lie between 1
    // and 60 minutes.
    const crashed = put(`${crypto.randomUUID()}/a.part`, 60);
    const olderLayout = put(`${crypto.randomUUID()}.part`, 60);
    const running = put(`${crypto.randomUUID()}/b.part`, 1);
    const server = await startTestServer({ DATA_DIR: dataDir });
    try {
      // Waiting here keeps the test independent of whether the clean-up is finished by the time
      // the server has started.
      await until(() => !fs.existsSync(crashed) && !fs.existsSync(olderLayout));
      expect(fs.existsSync(path.dirname(crashed))).toBe(false);
      expect(fs.existsSync(running)).toBe(true);
      // The two entries are the recent upload's folder and the folder this server made for itself.
      expect(fs.readdirSync(incoming)).toHaveLength(2);
    } finally {
      await server.close();
    }
    // After the stop the server's own folder is gone, while the other process's folder is still
    // there.
    expect(fs.readdirSync(incoming)).toEqual([path.basename(path.dirname(running))]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes the folder from MEDIA_DIR', async () => {
    const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-media-'));
    const server = await startTestServer({ MEDIA_DIR: mediaDir });
    try {
      const account = await createTestAccount(server);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
      const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: account.headers.authorization! }, body: form });
      const url = ((await res.json()) as any).data.url as string;
      expect(fs.readdirSync(mediaDir)).toContain(path.basename(url));
      // The default folder must not even be created when MEDIA_DIR points elsewhere.
      expect(fs.existsSync(path.join(server.dataDir, 'media'))).toBe(false);
    } finally {
      await server.close();
      fs.rmSync(mediaDir, { recursive: true, force: true });
    }
  });
});
