/*
 * Starts a server that has both a web build and the chat, and checks that they share the "/"
 * address without getting in each other's way. The build is a temporary folder with a one-line
 * page, and the server's log is gathered in `logText`, which the second test searches for a token
 * it sent in a URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { CLOSE_UNAUTHORIZED } from '@vemora/protocol';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount } from '../testing/accounts.js';
import { connectChat } from '../testing/chat-client.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

describe('chat socket beside the web app', () => {
  let server: TestServer;
  let webDir: string;
  let logText = '';

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vemora</title>');
    // Calling `next` at once keeps the stream taking lines; without it only the first write would
    // arrive.
    const logStream = new Writable({
      write(chunk, _encoding, next) {
        logText += String(chunk);
        next();
      },
    });
    server = await startTestServer({ WEB_DIR: webDir, LOG_LEVEL: 'info' }, { logStream });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('gives browsers the page at "/" and socket clients the chat', async () => {
    const page = await fetch(`${server.baseUrl}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Vemora</title>');
    expect((await fetch(`${server.baseUrl}/group-chat/abc`)).status).toBe(200);

    const account = await createTestAccount(server);
    const client = await connectChat(server, account.accessToken);
    client.send('not json');
    // An error frame in reply shows that the upgrade reached the chat's frame handling.
    expect((await client.next('error')).message).toBe('That frame could not be read.');
    client.close();
    expect(await (await connectChat(server, 'bad')).closed).toBe(CLOSE_UNAUTHORIZED);
  });

  it('keeps a token out of the log also when a client knocks at another path', async () => {
    const secret = 'sEcReT-token-value-123';
    const socket = new WebSocket(`${server.baseUrl.replace(/^http/, 'ws')}/elsewhere?token=${secret}`);
    // Either outcome will do, and the `error` listener is needed: an `error` event that nobody
    // listens for would throw.
    await new Promise((resolve) => {
      socket.once('close', resolve);
      socket.once('error', resolve);
    });
    // Leaves time for late log lines, since the check below would pass trivially on a log not yet
    // written.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(logText).not.toContain(secret);
  });
});
