import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshPostgresDatabase } from './test-server.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = path.join(serverDir, 'src', 'main.ts');
/** The line the server prints once it listens. */
const LISTENING = /is running at (http:\/\/[^\s]+)/;
const START_TIMEOUT_MS = 30_000;
/** How much of its output a process keeps, for the message when it fails. */
const OUTPUT_KEPT = 20_000;

/** Variables of the test runner's own environment that a server process inherits. */
const INHERITED = ['PATH', 'HOME', 'TMPDIR', 'LANG', 'TZ'];

/**
 * A server started as its own operating-system process (src/main.ts through tsx), as a
 * deployment runs it: configured by its environment only, on a port of its choosing.
 */
export interface ServerProcess {
  baseUrl: string;
  api: string;
  port: number;
  pid: number;
  /** The settings it was started with. */
  env: Record<string, string>;
  /** The last of what it wrote to standard output and error. */
  output(): string;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  /** SIGKILL: the process ends at once, in the middle of whatever it was doing. */
  kill(): Promise<void>;
  /** SIGTERM: the server closes its sockets and the database first. */
  stop(): Promise<void>;
}

/** Starts a server process with these settings (PORT=0 unless given) and waits until it listens. */
export function spawnServer(settings: Record<string, string>): Promise<ServerProcess> {
  const env: Record<string, string> = {};
  for (const name of INHERITED) if (process.env[name]) env[name] = process.env[name];
  Object.assign(env, { NODE_ENV: 'test', LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0' }, settings);
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
  };
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void end('SIGKILL');
      reject(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${signal ?? code}) before it listened:\n${output}`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      keep(chunk);
      const found = LISTENING.exec(output);
      if (!found?.[1] || !child.pid) return;
      clearTimeout(timer);
      const baseUrl = found[1].replace(/\/+$/, '');
      resolve({
        baseUrl,
        api: `${baseUrl}/api/v1`,
        port: Number(new URL(baseUrl).port),
        pid: child.pid,
        env,
        output: () => output,
        exited,
        kill: () => end('SIGKILL'),
        stop: () => end('SIGTERM'),
      });
    });
  });
}

/**
 * Where a server's data outlives its process: a fresh data folder and, with
 * TEST_DATABASE_URL, a fresh PostgreSQL database. Gives the settings that point a server at
 * them, and removes both when done.
 */
export async function durableStore(): Promise<{ settings: Record<string, string>; dataDir: string; databaseUrl: string | null; remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-process-'));
  const postgres = process.env.TEST_DATABASE_URL ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL) : null;
  return {
    dataDir,
    databaseUrl: postgres?.url ?? null,
    settings: {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    },
    async remove() {
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The sign-up code last mailed to the address, read from the outbox of a server without SMTP. */
export function mailedCode(dataDir: string, email: string): string | null {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return null;
  for (const name of fs.readdirSync(outbox).sort().reverse()) {
    const mail = fs.readFileSync(path.join(outbox, name), 'utf8');
    if (!mail.includes(`To: ${email}`)) continue;
    const code = /code is (\d{4})/.exec(mail)?.[1];
    if (code) return code;
  }
  return null;
}

export interface SignedUp {
  email: string;
  accessToken: string;
  refreshToken: string;
  headers: Record<string, string>;
}

let signUps = 0;

/** Signs up through the API as the app does, reading the code from the server's outbox. */
export async function signUp(server: Pick<ServerProcess, 'api'>, dataDir: string, displayName: string): Promise<SignedUp> {
  signUps += 1;
  const email = `${displayName.toLowerCase().replace(/[^a-z]+/g, '')}${process.pid}n${signUps}@example.com`;
  const post = async (route: string, body: unknown) => {
    const res = await fetch(`${server.api}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const reply = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${route} answered ${res.status}: ${JSON.stringify(reply)}`);
    return reply;
  };
  await post('/auth/register', { displayName, email, password: 'a long enough password' });
  const code = mailedCode(dataDir, email);
  if (!code) throw new Error(`no code was mailed to ${email}`);
  const tokens = await post('/auth/verify-otp', { email, code });
  const accessToken = String(tokens.accessToken);
  return {
    email,
    accessToken,
    refreshToken: String(tokens.refreshToken),
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
  };
}
