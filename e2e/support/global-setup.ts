import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

/** Builds the web app when stale, then starts the real server on a free port with a fresh data folder. */
export default async function setup(project: TestProject) {
  const { buildWeb } = (await import(path.join(root, 'scripts', 'build-web.mjs'))) as {
    buildWeb: (o: { quiet?: boolean }) => void;
  };
  buildWeb({ quiet: true });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-e2e-'));
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_ADDRESS: '1000',
      // Tests seed long histories through the API faster than a person types.
      CHAT_SEND_BURST: '1000',
      // The payout stand-in's "daily" run every two seconds, taking withdrawals at least eight seconds old.
      PAYOUT_RUN_INTERVAL_SECONDS: '2',
      PAYOUT_MIN_AGE_SECONDS: '8',
      DATABASE_URL: '',
      SMTP_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  server.stderr?.on('data', (chunk) => (log += String(chunk)));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
    server.stdout?.on('data', (chunk) => {
      log += String(chunk);
      const match = /running at (http:\/\/\S+)/.exec(log);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    server.once('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)));
  });

  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (server.exitCode === null) server.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
