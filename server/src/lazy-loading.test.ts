/*
 * Starts the app in a separate Node process and compares which packages that process has loaded
 * before and after its first mail. The child script collects resolved module URLs through a loader
 * hook and a message port, adds the keys of require's cache, and prints two lists as JSON, which
 * the test parses from stdout. Both sides share one temporary data folder: the child writes its
 * outbox there and the test reads it afterwards.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The folder above `src`. It is the child's working directory, from which `--import tsx` is
 * resolved, and the base of the file URLs the script imports.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Clients of services this set-up does not use, and Fastify's JSON Schema compilers. */
const NOT_LOADED = ['pg', 'nodemailer', 'ioredis', '@aws-sdk/client-s3', '@fastify/ajv-compiler', 'ajv'];

/*
 * In a process of its own (the test runner itself loads most of these): builds the app on
 * SQLite without mail, Redis or an object store, says which of the packages are loaded, mails
 * once into the outbox, and says again.
 */
const CHILD = `
import { createRequire, register } from 'node:module';
import { MessageChannel } from 'node:worker_threads';
// Every module imported from here on, as the loader sees it; those required from CommonJS are in require's cache.
const resolved = [];
const { port1, port2 } = new MessageChannel();
port1.on('message', (url) => resolved.push(url));
port1.unref();
const hooks = 'let port; export function initialize(data) { port = data.port; } ' +
  'export async function resolve(specifier, context, next) { const result = await next(specifier, context); port.postMessage(result.url); return result; }';
register('data:text/javascript,' + encodeURIComponent(hooks), { data: { port: port2 }, transferList: [port2] });
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
const { buildApp } = await import(${JSON.stringify(pathToFileURL(path.join(serverDir, 'src', 'app.ts')).href)});
const { loadConfig } = await import(${JSON.stringify(pathToFileURL(path.join(serverDir, 'src', 'config.ts')).href)});
const names = ${JSON.stringify(NOT_LOADED)};
const loaded = async () => {
  await settle();
  const files = [...resolved, ...Object.keys(createRequire(import.meta.url).cache)];
  return names.filter((name) => files.some((file) => file.includes('/node_modules/' + name + '/')));
};
const app = await buildApp(loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'silent', DATA_DIR: process.env.DATA_DIR, DATABASE_URL: '', REDIS_URL: '', SMTP_URL: '' }));
const atStart = await loaded();
await app.ctx.mailer.send({ to: 'someone@example.com', subject: 'Hello', text: 'A mail.' });
const afterMail = await loaded();
await app.close();
process.stdout.write(JSON.stringify({ atStart, afterMail }));
`;

describe('a server on SQLite, without mail, Redis or an object store', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-lazy-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('loads none of their clients until a mail is sent, and then only the mail library', async () => {
    // A non-zero exit of the child rejects here, so a crash in the script fails the test before
    // any parsing. DATA_DIR follows the spread, so it wins over an inherited value.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir },
    });
    // Standard output must hold nothing but the JSON, which is why the script sets the log level
    // to silent.
    const { atStart, afterMail } = JSON.parse(stdout) as { atStart: string[]; afterMail: string[] };
    expect(atStart).toEqual([]);
    // An exact list: the other names must still be absent after the mail.
    expect(afterMail).toEqual(['nodemailer']);
    // The saved file proves that the mail was really composed.
    expect(fs.readdirSync(path.join(dataDir, 'outbox')).filter((name) => name.endsWith('.eml'))).toHaveLength(1);
  });
});
