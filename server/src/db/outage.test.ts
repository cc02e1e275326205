/*
 * Checks against a real PostgreSQL that the server outlives lost database connections. The server
 * reaches a throwaway database through a local relay that the tests can cut and restore, while
 * administrative statements go straight to the database. Both tests share one server and account,
 * and the second restores the relay before it ends. Without TEST_DATABASE_URL the suite is
 * skipped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startRelay } from '../testing/tcp-relay.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const adminUrl = process.env.TEST_DATABASE_URL;

/**
 * Opens a connection of its own for each call and closes it even when the work throws, so it
 * shares nothing with the server's pool.
 */
async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(!adminUrl)('PostgreSQL outages', () => {
  // Process id and time keep parallel or repeated runs apart. The name goes into the SQL as text,
  // since CREATE DATABASE takes no parameters.
  const dbName = `vemora_outage_${process.pid}_${Date.now()}`;
  let server: TestServer;
  let me: TestAccount;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  const profile = () => call(`${server.api}/users/profile`, { headers: me.headers });

  beforeAll(async () => {
    await admin((c) => c.query(`CREATE DATABASE ${dbName}`));
    const target = new URL(adminUrl!);
    relay = await startRelay({ hostname: target.hostname, port: Number(target.port || 5432) });
    const url = new URL(adminUrl!);
    url.host = `127.0.0.1:${relay.port}`;
    url.pathname = `/${dbName}`;
    server = await startTestServer({ DATABASE_URL: url.toString() });
    me = await createTestAccount(server);
  });
  afterAll(async () => {
    // The optional calls let cleanup reach the DROP even if setup failed halfway. FORCE ends
    // connections still open to the database.
    await server?.close();
    await relay?.cut();
    await admin((c) => c.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`));
  });

  it('keeps running when the database ends its pooled connections, and answers again', async () => {
    // Several requests at once leave several idle connections in the pool.
    const first = await Promise.all([profile(), profile(), profile()]);
    expect(first.map((r) => r.status)).toEqual([200, 200, 200]);

    const ended = await admin((c) =>
      c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [
        dbName,
      ]),
    );
    // Proves that connections were really ended; with none, the rest would pass without testing
    // anything.
    expect(ended.rowCount).toBeGreaterThan(0);
    // Gives the broken connections time to report their errors inside the server process before
    // the next request.
    await new Promise((r) => setTimeout(r, 200));

    const after = await profile();
    expect(after.status).toBe(200);
    expect(after.body.data.email).toBe(me.email);
  });

  it('answers 503 while the database is unreachable and recovers by itself when it is back', async () => {
    expect((await profile()).status).toBe(200);
    await relay.cut();

    const during = await profile();
    expect(during.status).toBe(503);
    expect(during.body).toEqual({
      success: false,
      message: 'The service is temporarily unavailable. Please try again in a moment.',
    });
    expect(during.headers.get('retry-after')).toBe('5');

    await relay.restore();
    const back = await profile();
    expect(back.status).toBe(200);
    expect(back.body.data.email).toBe(me.email);
  });
});
