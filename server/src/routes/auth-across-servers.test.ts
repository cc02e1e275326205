/*
 * Starts two server processes and sends consecutive steps of one sign-in to different ones, so a
 * step passes only if the second process can use what the first one issued. Tokens, mailed codes
 * and device credentials all cross over in this way. A code is read from the mailer of the process
 * that sent it and then entered on the other. The suite is skipped where no cluster is available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../testing/accounts.js';
import { clusterAvailable, startCluster } from '../testing/cluster.js';
import type { TestServer } from '../testing/test-server.js';

const PASSWORD = 'correct-horse-1';
const bearer = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

describe.skipIf(!clusterAvailable)('signing in across two server processes', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    cluster = await startCluster(2);
    // The cast only tells the compiler that two servers came back, matching the count given to
    // startCluster; nothing checks it at run time.
    [a, b] = cluster.servers as [TestServer, TestServer];
  });
  // If startCluster threw, cluster is still undefined, and the optional call keeps this hook from
  // adding a second error.
  afterAll(() => cluster?.close());

  /** Registers on `a` and verifies the mailed code on `b`. */
  async function signUp(email: string) {
    const registered = await call(`${a.api}/auth/register`, {
      body: { displayName: 'Ada Obi', email, password: PASSWORD, handle: 'adaobi' },
    });
    expect(registered.status).toBe(201);
    const verified = await call(`${b.api}/auth/verify-otp`, { body: { email, code: a.mailer.codeFor(email) } });
    expect(verified.status).toBe(200);
    return verified.body as { accessToken: string; refreshToken: string };
  }

  it("takes one process's mailed sign-up code, tokens and renewals on the other", async () => {
    const tokens = await signUp('across@example.com');
    expect((await call(`${a.api}/users/profile`, { headers: bearer(tokens.accessToken) })).status).toBe(200);

    // Renewals alternate between the processes, and the sign-in stays open.
    let refreshToken = tokens.refreshToken;
    // Every refresh token goes to the process that did not issue it: b's from the sign-up to a,
    // a's to b, then b's to a again.
    for (const server of [a, b, a]) {
      const renewed = await call(`${server.api}/auth/refresh`, { body: { refreshToken } });
      expect(renewed.status).toBe(200);
      refreshToken = renewed.body.refreshToken;
      expect((await call(`${b.api}/users/profile`, { headers: bearer(renewed.body.accessToken) })).status).toBe(200);
    }
  });

  it("takes one process's reset code and device credential on the other", async () => {
    const tokens = await signUp('reset-across@example.com');
    const issued = await call(`${a.api}/auth/device-credentials`, { method: 'POST', headers: bearer(tokens.accessToken), body: {} });
    expect(issued.status).toBe(201);
    const biometric = await call(`${b.api}/auth/biometric-login`, { body: { credential: issued.body.data.credential } });
    expect(biometric.status).toBe(200);

    // The roles now swap: b mails the code, a sets the new password, and b has to accept it at
    // once.
    expect((await call(`${b.api}/auth/request-password-reset`, { body: { email: 'reset-across@example.com' } })).status).toBe(200);
    const reset = await call(`${a.api}/auth/reset-password`, {
      body: { email: 'reset-across@example.com', code: b.mailer.codeFor('reset-across@example.com'), newPassword: 'after-reset-1' },
    });
    expect(reset.status).toBe(200);
    const login = await call(`${b.api}/auth/login`, { body: { email: 'reset-across@example.com', password: 'after-reset-1' } });
    expect(login.status).toBe(200);
  });
});
