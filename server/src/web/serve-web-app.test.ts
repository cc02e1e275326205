/*
 * Starts a real server over a throwaway web build and checks over HTTP which encoding, caching
 * headers and page a request gets. The build is written to a temporary folder before the server
 * starts, and all tests share both without changing them, so they may run in any order. One file
 * has compressed copies beside it and the other does not, which separates sending a ready copy
 * from compressing on the way. The remaining tests cover client routes, invite links and an API
 * reply.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/**
 * Both names end in 32 hex digits and an extension, one after "-" and the other after ".", the two
 * separators HASHED_FILE accepts; without the hash cacheControlFor would return "no-cache".
 */
const BUNDLE = '/_expo/static/js/web/entry-092a4b47e1e7bd3b6366adaaee33237b.js';
/**
 * 200 lines of 41 bytes make 8200, well above the 1024-byte compression threshold.
 */
const bundleText = 'console.log("a line of the app bundle");\n'.repeat(200);
const FONT = '/assets/fonts/Baloo2_700Bold.f57ab981c1dec25a04bea3cce20ea18c.ttf';
const fontBytes = Buffer.from('a font, or near enough '.repeat(100));

describe('web app files', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-web-files-'));
    fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(webDir, BUNDLE), bundleText);
    // Must exist before the server starts: serveWebApp returns false and registers nothing when
    // index.html is absent.
    fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><div id="root"></div>${'<!-- -->'.repeat(200)}`);
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{}');
    // A file with the build's compressed copies beside it.
    fs.mkdirSync(path.join(webDir, path.dirname(FONT)), { recursive: true });
    fs.writeFileSync(path.join(webDir, FONT), fontBytes);
    fs.writeFileSync(path.join(webDir, `${FONT}.br`), zlib.brotliCompressSync(fontBytes));
    fs.writeFileSync(path.join(webDir, `${FONT}.gz`), zlib.gzipSync(fontBytes));
    server = await startTestServer(
      { WEB_DIR: webDir },
      { beforeListen: (app) => app.get('/api/v1/long-list', async () => ({ success: true, data: bundleText.split('\n') })) },
    );
  });
  afterAll(async () => {
    // Closed first, since the server serves files from the folder removed next.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the bundle to a client accepting "%s" encoded as %s', async (accepts, encoding) => {
    const res = await fetch(`${server.baseUrl}${BUNDLE}`, { headers: { 'accept-encoding': accepts } });
    expect(res.status).toBe(200);
    // A missing header reads as null, so the "identity" row expects no content-encoding at all.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toContain('accept-encoding');
    // fetch has already decoded the body, so one comparison fits every encoding.
    expect(await res.text()).toBe(bundleText);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the copy the build compressed to a client accepting "%s" (%s), cached as its original', async (accepts, encoding) => {
    const res = await fetch(`${server.baseUrl}${FONT}`, { headers: { 'accept-encoding': accepts } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // The copy itself, not one compressed on the way (which would have no length).
    const sent = encoding ? `${FONT}.${encoding === 'br' ? 'br' : 'gz'}` : FONT;
    expect(res.headers.get('content-length')).toBe(String(fs.statSync(path.join(webDir, sent)).size));
    expect(res.headers.get('content-type')).toBe('font/ttf');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await res.arrayBuffer()).equals(fontBytes)).toBe(true);
  });

  it('lets hashed files be cached for good and has everything else revalidated', async () => {
    const cacheControl = async (url: string) => (await fetch(`${server.baseUrl}${url}`)).headers.get('cache-control');
    expect(await cacheControl(BUNDLE)).toBe('public, max-age=31536000, immutable');
    // "/group-chat/abc" has no file behind it; it gets the index page, with the header set by
    // sendAppIndex.
    for (const page of ['/', '/index.html', '/group-chat/abc', '/manifest.webmanifest']) {
      expect(await cacheControl(page), page).toBe('no-cache');
    }
  });

  it('answers a revalidation of the index page with 304 until it changes', async () => {
    const first = await fetch(`${server.baseUrl}/`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // As a browser revalidates; fetch would otherwise add "no-cache", which asks for a full reply.
    const again = await fetch(`${server.baseUrl}/`, { headers: { 'if-none-match': etag ?? '', 'cache-control': 'max-age=0' } });
    expect(again.status).toBe(304);
  });

  it('answers an invite link without a community id with the app, which shows its page for unknown addresses', async () => {
    for (const link of ['/c/', '/c', `/c/${encodeURIComponent('<b>')}/x`]) {
      const res = await fetch(`${server.baseUrl}${link}`, { redirect: 'manual' });
      expect(res.status, link).toBe(200);
      expect(res.headers.get('content-type'), link).toContain('text/html');
    }
    // The wildcard holds "abc/more", of which only "abc" is kept; without manual redirects fetch
    // would follow the 302 and hide its location.
    expect((await fetch(`${server.baseUrl}/c/abc/more`, { redirect: 'manual' })).headers.get('location')).toBe('/community-preview/abc');
  });

  it('leaves API replies uncompressed', async () => {
    // The list is far above the threshold, so its size is not what leaves it uncompressed; the
    // "/api/" prefix is.
    const res = await fetch(`${server.api}/long-list`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
  });
});
