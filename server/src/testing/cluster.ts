import crypto from 'node:crypto';
import { startTestServer, type TestServer, type TestServerOptions } from './test-server.js';

/** Whether this run can start several server processes on one database: PostgreSQL is needed. */
export const clusterAvailable = !!process.env.TEST_DATABASE_URL;

const secret = () => crypto.randomBytes(32).toString('base64url');

/** The settings every process of one deployment shares. */
export function sharedSecrets(): Record<string, string> {
  return {
    JWT_SECRET: secret(),
    HASH_KEY: secret(),
    CHECKOUT_STANDIN_PUBLIC_KEY: `pk_local_${secret()}`,
    CHECKOUT_STANDIN_SECRET_KEY: `sk_local_${secret()}`,
  };
}

/**
 * Several server processes of one deployment, as behind a load balancer: each with a data
 * folder of its own, all on one PostgreSQL database (and one Redis when the run has one),
 * given the same secrets.
 */
export async function startCluster(
  count: number,
  env: Record<string, string> = {},
  options: Omit<TestServerOptions, 'join'> = {},
): Promise<{ servers: TestServer[]; close(): Promise<void> }> {
  const shared = { ...sharedSecrets(), ...env };
  const first = await startTestServer(shared, options);
  const servers = [first];
  try {
    for (let i = 1; i < count; i += 1) servers.push(await startTestServer(shared, { ...options, join: first }));
  } catch (error) {
    for (const server of servers.reverse()) await server.close();
    throw error;
  }
  return {
    servers,
    async close() {
      // The first one drops the database, so it goes last.
      for (const server of [...servers].reverse()) await server.close();
    },
  };
}
