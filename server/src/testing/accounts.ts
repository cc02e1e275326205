import crypto from 'node:crypto';
import type { TestServer } from './test-server.js';

export interface TestAccount {
  userId: string;
  email: string;
  accessToken: string;
  /** Headers for an authorised JSON request. */
  headers: Record<string, string>;
}

let counter = 0;

/**
 * A verified account written straight into the database, with a valid access token:
 * for tests of routes other than sign-up and sign-in.
 */
export async function createTestAccount(
  server: TestServer,
  fields: { displayName?: string; handle?: string; email?: string } = {},
): Promise<TestAccount> {
  counter += 1;
  const id = crypto.randomUUID();
  const email = fields.email ?? `user${counter}-${id.slice(0, 6)}@example.com`;
  const now = server.clock.now().toISOString();
  await server.app.ctx.db
    .insertInto('users')
    .values({
      id,
      email,
      passwordHash: 'not-a-real-hash',
      displayName: fields.displayName ?? `Test User ${counter}`,
      handle: fields.handle ?? `testuser${counter}${id.slice(0, 4)}`,
      phoneNumber: null,
      avatarUrl: null,
      emailVerified: 1,
      createdAt: now,
      updatedAt: now,
    })
    .execute();
  const { accessToken } = await server.app.ctx.sessions.start(id);
  return {
    userId: id,
    email,
    accessToken,
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
  };
}

/** fetch that parses the JSON reply; for tests. */
export async function call(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}), ...init.headers },
    ...(init.body !== undefined ? { body: typeof init.body === 'string' ? init.body : JSON.stringify(init.body) } : {}),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON; tests see the text
  }
  return { status: res.status, body, headers: res.headers };
}
