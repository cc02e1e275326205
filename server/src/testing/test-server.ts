import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../app.js';
import { loadConfig } from '../config.js';
import type { MailMessage, Mailer } from '../mail/mailer.js';
import type { Clock } from '../services/clock.js';

/**
 * Settings for a test server whose tests move its clock through rate-limit windows: without
 * Redis the counts stay in the process, where they follow the test clock (Redis times its own).
 */
export const LIMITS_ON_TEST_CLOCK: Record<string, string> = { REDIS_URL: '' };

interface TestWait {
  due: number;
  /** The period of a repeating wait; null for one that runs once. */
  every: number | null;
  run: () => void;
}

/**
 * A clock that stands still until a test moves it. Moving it runs the waits that came due,
 * earliest first, each once: a repeating one that missed several periods runs once and
 * then keeps its period from now, as a process that was busy catches up.
 */
export class TestClock implements Clock {
  private current = new Date('2027-01-01T10:00:00.000Z').getTime();
  private readonly waits = new Set<TestWait>();
  now(): Date {
    return new Date(this.current);
  }
  /**
   * `runWaits: false` moves the time without running what came due, as in a process too busy
   * to run its timers; those run at the next move.
   */
  advance(seconds: number, { runWaits = true }: { runWaits?: boolean } = {}): void {
    this.current += seconds * 1000;
    if (!runWaits) return;
    const due = [...this.waits].filter((wait) => wait.due <= this.current).sort((a, b) => a.due - b.due);
    for (const wait of due) {
      // One that ran before it may have cancelled it.
      if (!this.waits.has(wait)) continue;
      if (wait.every === null) this.waits.delete(wait);
      else wait.due = this.current + wait.every;
      wait.run();
    }
  }
  every(ms: number, run: () => void): () => void {
    return this.add({ due: this.current + ms, every: ms, run });
  }
  after(ms: number, run: () => void): () => void {
    return this.add({ due: this.current + ms, every: null, run });
  }
  private add(wait: TestWait): () => void {
    this.waits.add(wait);
    return () => this.waits.delete(wait);
  }
}

/** Keeps sent mail in memory so tests can read codes out of it. */
export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }
  lastTo(to: string): MailMessage | undefined {
    return this.sent.filter((m) => m.to === to).at(-1);
  }
  /** The last 4-digit code mailed to the address. */
  codeFor(to: string): string {
    const match = this.lastTo(to)?.text.match(/\b(\d{4})\b/);
    if (!match?.[1]) throw new Error(`no code mailed to ${to}`);
    return match[1];
  }
}

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  api: string;
  dataDir: string;
  clock: TestClock;
  mailer: MemoryMailer;
  /** The PostgreSQL database it uses (null on SQLite); a server started with `join` uses the same. */
  databaseUrl: string | null;
  /** With TEST_REDIS_URL: the chat's Redis and this server's channel prefix (a joining server shares both). */
  redis: { url: string; prefix: string } | null;
  close(): Promise<void>;
}

/**
 * With TEST_DATABASE_URL (a PostgreSQL server), each test server gets a database of its
 * own, created here and dropped when the server closes.
 */
export async function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `vemora_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestServerOptions extends Omit<BuildOptions, 'clock' | 'mailer'> {
  beforeListen?: (app: FastifyInstance) => void;
  /**
   * Another server process on the same database as this one: on PostgreSQL with a data
   * folder of its own, as a second machine has; on SQLite in the same data folder, which
   * holds the database file (and so by default the media folder and the secrets too). The
   * database and the folder stay until the first server closes.
   */
  join?: TestServer;
}

/**
 * A real server on an ephemeral port with a fresh data folder (SQLite by default;
 * TEST_DATABASE_URL points the suite at PostgreSQL, TEST_REDIS_URL its chat at Redis, with a
 * channel prefix of its own so that servers of parallel tests never hear each other).
 */
export async function startTestServer(env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const sharesFolder = !!options.join && !options.join.databaseUrl;
  const dataDir = sharesFolder && options.join ? options.join.dataDir : fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-test-'));
  const postgres =
    !options.join && process.env.TEST_DATABASE_URL ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL) : null;
  const databaseUrl = options.join?.databaseUrl ?? postgres?.url ?? null;
  const testRedis = process.env.TEST_REDIS_URL;
  const redis = options.join ? options.join.redis : testRedis ? { url: testRedis, prefix: `${path.basename(dataDir)}:` } : null;
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    CODE_RESEND_COOLDOWN_SECONDS: '0',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...(redis ? { REDIS_URL: redis.url, REDIS_PREFIX: redis.prefix } : {}),
    ...env,
  });
  const clock = new TestClock();
  const mailer = new MemoryMailer();
  const app = await buildApp(config, { ...options, clock, mailer });
  options.beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return {
    app,
    baseUrl,
    api: `${baseUrl}/api/v1`,
    dataDir,
    clock,
    mailer,
    databaseUrl,
    redis,
    async close() {
      await app.close();
      await postgres?.drop();
      if (!sharesFolder) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
