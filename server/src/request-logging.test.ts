/*
 * Each case starts its own server with the log captured in memory, sends it one request and closes
 * it, then looks for messages in the parsed lines. The environment passed in decides whether
 * request lines are expected.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './testing/test-server.js';

/** The log lines of a server that answered one request (to `url`), then closed. */
async function logOfOneRequest(env: Record<string, string>, url = '/health?from=test'): Promise<string[]> {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines, and its trailing newline leaves an empty piece, which the
      // filter drops so that JSON.parse never meets it.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const server = await startTestServer(
    { LOG_LEVEL: 'info', ...env },
    {
      logStream,
      beforeListen: (app) =>
        app.get('/api/v1/fails', async () => {
          throw new Error('a fault');
        }),
    },
  );
  try {
    await fetch(`${server.baseUrl}${url}`);
  } finally {
    await server.close();
  }
  return lines;
}

const messages = (lines: string[]) => lines.map((l) => (JSON.parse(l) as { msg: string }).msg);

describe('request log lines', () => {
  it('are off by default, while start-up lines stay', async () => {
    const logged = messages(await logOfOneRequest({}));
    expect(logged.some((m) => m.startsWith('Server listening'))).toBe(true);
    expect(logged).not.toContain('incoming request');
    expect(logged).not.toContain('request completed');
  });

  it('leave the line of a failed request', async () => {
    // LOG_REQUESTS is not set here: a failure is logged even with request lines off.
    expect(messages(await logOfOneRequest({}, '/api/v1/fails'))).toContain('request failed');
  });

  it('come with LOG_REQUESTS', async () => {
    const lines = await logOfOneRequest({ LOG_REQUESTS: '1' });
    expect(messages(lines)).toEqual(expect.arrayContaining(['incoming request', 'request completed']));
    // The query's key stays, and its value `test` is replaced.
    expect(lines.some((l) => l.includes('"url":"/health?from=[redacted]"'))).toBe(true);
  });
});
