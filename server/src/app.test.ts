/*
 * Starts one server for the whole suite and checks its replies over real HTTP requests. The setup
 * gives it a small web folder, two extra routes and a log stream that gathers its output in
 * memory. The tests share that server and its log, covering JSON replies for API addresses, the
 * web app's pages and files, and what a request leaves in the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test-server.js';

describe('server frame', () => {
  let server: TestServer;
  const logLines: string[] = [];

  beforeAll(async () => {
    // The process id in the name keeps test processes running at the same time out of each other's
    // folder.
    const webDir = path.join(process.env.TMPDIR ?? '/tmp', `vemora-web-${process.pid}`);
    fs.mkdirSync(webDir, { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vemora</title><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // Without the call to done, the stream would hold back every later chunk and the log would
        // stop at its first.
        logLines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer(
      { WEB_DIR: webDir, LOG_LEVEL: 'info', LOG_REQUESTS: '1' },
      {
        logStream,
        beforeListen(app) {
          app.get('/api/v1/boom', async () => {
            // The message carries a file path and a phrase of its own, so the test of the 500
            // reply can search for both.
            throw new Error('secret internals at /srv/app.ts:12');
          });
          app.post('/api/v1/echo-json', async (request) => ({ success: true, data: request.body }));
        },
      },
    );
  });
  afterAll(() => server.close());

  it('answers health', async () => {
    const res = await fetch(`${server.baseUrl}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true, data: { status: 'ok' } });
  });

  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/auth/unknown'],
    ['GET', '/api/v1'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const res = await fetch(`${server.baseUrl}${url}`, { method });
    expect(res.status).toBe(404);
    const body = (await res.json()) as { success: boolean; message: string };
    expect(body.success).toBe(false);
    expect(body.message).toEqual(expect.any(String));
  });

  it('answers a malformed JSON body with 400 and a message', async () => {
    const res = await fetch(`${server.api}/echo-json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email": "a@b.c",',
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { success: boolean; message: string };
    expect(body).toEqual({ success: false, message: expect.stringMatching(/JSON/) });
  });

  it('answers an unexpected failure with a 500 that shows no internals', async () => {
    const res = await fetch(`${server.api}/boom`);
    expect(res.status).toBe(500);
    // A response body can be read only once, so it is taken as text, then both parsed and
    // searched.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ success: false, message: expect.any(String) });
    expect(text).not.toContain('secret internals');
    expect(text).not.toContain('.ts');
  });

  it('serves the web app at "/" and its index page for client routes', async () => {
    for (const route of ['/', '/group-chat/abc', '/(tabs)/explore', '/community-preview/x?ref=1']) {
      const res = await fetch(`${server.baseUrl}${route}`);
      expect(res.status, route).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('<div id="root">');
    }
    const asset = await fetch(`${server.baseUrl}/app.js`);
    expect(await asset.text()).toBe('console.log(1)');
    // A missing name with a file extension gets a 404, unlike the client routes above, which get
    // the index page.
    const missingAsset = await fetch(`${server.baseUrl}/missing.js`);
    expect(missingAsset.status).toBe(404);
  });

  it('never logs an Authorization header or a token in the query', async () => {
    await fetch(`${server.baseUrl}/api/v1/anything?token=sekrit-token-value&x=1`, {
      headers: { authorization: 'Bearer sekrit-bearer-value' },
    });
    // The log line may arrive after the reply, so it gets 50 ms.
    await new Promise((r) => setTimeout(r, 50));
    const log = logLines.join('');
    // This proves the request was logged; on an empty log the two checks below would pass without
    // showing anything.
    expect(log).toContain('/api/v1/anything?token=[redacted]&x=[redacted]');
    expect(log).not.toContain('sekrit-token-value');
    expect(log).not.toContain('sekrit-bearer-value');
  });
});
