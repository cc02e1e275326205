#!/usr/bin/env node
// `npm run bench`: figures for the backend and the web app on this machine (not a test; about
// two minutes). Starts the compiled server on a fresh database beside a bare Fastify route, fills
// one user with five communities, a chat history and some sign-ins, and prints for each hot
// route requests per second and p50/p99 latency at 50 connections, measured in short turns with
// the bare route; a page of the chat history also in turns with a bare route that reads the
// same SQLite file and answers the same bytes; then the same routes while a burst of sign-ins
// runs; the start time and idle memory of the server beside a bare Fastify server's, its memory
// at the height of the burst and 30 s after it; and for a cold first screen of the web app its
// bytes, compressed and not, the time to its first text on two emulated networks beside the
// limit its bytes and round trips set, and how much of its JavaScript ran (scripts/bench-web.mjs).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { machineLine } from './bench-machine.mjs';
import { buildServer, compiledServerArgs } from './build-server.mjs';
import { buildWeb, distDir } from './build-web.mjs';
import { precompressWeb } from './precompress-web.mjs';
import { measureFirstScreen, reportFirstScreen } from './bench-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Turns of the bare route and ours per route. */
const ROUNDS = 3;
const CONNECTIONS = 50;
const ROUTES = ['/users/profile', '/communities/mine', '/wallets', '/statuses'];
/** Where each route should stand against the bare route; under the burst, against its quiet figure. */
const AIMS = { '/users/profile': 0.5, '/communities/mine': 0.5, '/wallets': 0.5, '/statuses': 0.5 };
const BURST_AIM = 0.5;
/** The history page against the bare route on the same file answering the same bytes. */
const HISTORY_AIM = 0.9;
/** Messages in the chat room whose history page is measured (a page is 100). */
const HISTORY_MESSAGES = 150;
/** Idle memory against the bare Fastify server's; 30 s after the burst, against its own idle figure. */
const IDLE_MEMORY_AIM = 1.5;
const AFTER_BURST_MEMORY_AIM = 1.5;
const AFTER_BURST_WAIT_MS = 30_000;
/** How long after "running at" the idle memory is read: V8 gives back what the start-up used by then. */
const IDLE_SETTLE_MS = 10_000;
const PASSWORD = 'bench-password-1';

const children = [];
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

/** Starts a server process and waits for its "running at" line; gives its address, pid and start time. */
function startProcess(args, env = {}) {
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let log = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      log += String(chunk);
      const match = /running at (http:\/\/\S+)/.exec(log);
      if (match) {
        child.stdout.off('data', onData);
        resolve({ url: match[1], child, startMs: Number(process.hrtime.bigint() - started) / 1e6 });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (log += String(chunk)));
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)));
  });
}

/** Resident memory of a process and of the processes it started (the server's password hasher). */
function rssMb(pid) {
  let kb = 0;
  try {
    kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0; // ended meanwhile
  }
  let children = [];
  try {
    children = fs.readdirSync(`/proc/${pid}/task`).flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean));
  } catch {
    // no children, or ended meanwhile
  }
  return kb / 1024 + children.reduce((sum, child) => sum + rssMb(Number(child)), 0);
}

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

function serverEnv(dataDir) {
  return {
    NODE_ENV: 'production',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    SMTP_URL: '',
    LOG_LEVEL: 'warn',
    LOG_REQUESTS: '',
    PUBLIC_URL: 'http://127.0.0.1',
    RATES_STANDIN: '1',
    PAYOUT_STANDIN: '1',
    CHECKOUT_STANDIN: '1',
    RATE_LIMIT_PER_ADDRESS: '1000000000',
    RATE_LIMIT_PER_ACCOUNT: '1000000000',
    CHAT_SEND_RATE: '1000000',
    CHAT_SEND_BURST: '1000000',
  };
}

async function call(api, method, url, body, token) {
  const res = await fetch(`${api}${url}`, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${json.message ?? ''}`);
  return json;
}

async function mailedCode(outbox, address) {
  for (let i = 0; i < 100; i++) {
    if (fs.existsSync(outbox)) {
      for (const name of fs.readdirSync(outbox).sort().reverse()) {
        const text = fs.readFileSync(path.join(outbox, name), 'utf8');
        const code = new RegExp(`^To: ${address}$`, 'mi').test(text) && /code is (\d{4})/.exec(text)?.[1];
        if (code) return code;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code mailed to ${address}`);
}

/** One signed-up user with five communities, statuses in each and a history of sign-ins and renewals. */
async function fillUser(api, dataDir) {
  const email = 'bench@example.com';
  await call(api, 'POST', '/auth/register', { displayName: 'Bench User', email, phoneNumber: null, password: PASSWORD, handle: 'benchuser' });
  const code = await mailedCode(path.join(dataDir, 'outbox'), email);
  const { accessToken } = await call(api, 'POST', '/auth/verify-otp', { email, code });
  for (let i = 1; i <= 5; i++) {
    const { data } = await call(api, 'POST', '/communities', { name: `Bench community ${i}`, description: 'A community to measure with.', benefits: ['One', 'Two'] }, accessToken);
    for (let s = 0; s < 3; s++) {
      await call(api, 'POST', '/statuses', { communityId: data.id, imageUrl: `https://example.com/status-${i}-${s}.jpg`, caption: `Status ${s}` }, accessToken);
    }
  }
  // Earlier sign-ins on other devices, each renewed a few times.
  await Promise.all(
    Array.from({ length: 40 }, async () => {
      let { refreshToken } = await call(api, 'POST', '/auth/login', { email, password: PASSWORD });
      for (let r = 0; r < 5; r++) ({ refreshToken } = await call(api, 'POST', '/auth/refresh', { refreshToken }));
    }),
  );
  // A chat history in the first community's room.
  const { data: mine } = await call(api, 'GET', '/communities/mine', undefined, accessToken);
  const roomId = mine[0].chats[0].id;
  for (let i = 1; i <= HISTORY_MESSAGES; i++) {
    await call(api, 'POST', `/chats/${roomId}/messages`, { content: `Message ${i} of the bench history, about as long as people write them.` }, accessToken);
  }
  return { email, accessToken, roomId };
}

async function load(url, headers = {}, seconds = SECONDS) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  const failed = result.non2xx + result.errors + result.timeouts;
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed };
}

/** The largest resident memory of `pid` until `stop` resolves, sampled every 100 ms. */
function peakRss(pid) {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssMb(pid));
  };
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The bare route and ours in turn, `ROUNDS` times each for a part of `SECONDS`: the machine's
 * speed drifts (other work on it), and short alternating runs give both the same conditions.
 * Requests per second are the mean over the rounds, latencies the median.
 */
async function alternate(bareUrl, ourUrl, headers) {
  const seconds = Math.max(1, Math.round(SECONDS / ROUNDS));
  const bare = [];
  const ours = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await load(bareUrl, {}, seconds));
    ours.push(await load(ourUrl, headers, seconds));
  }
  const combine = (runs) => ({
    rps: runs.reduce((sum, run) => sum + run.rps, 0) / runs.length,
    p50: median(runs.map((run) => run.p50)),
    p99: median(runs.map((run) => run.p99)),
    failed: runs.reduce((sum, run) => sum + run.failed, 0),
  });
  return { base: combine(bare), ours: combine(ours) };
}

/** Sign-ins without pause from `connections` clients, until `stop` resolves. */
function signInBurst(api, email, connections) {
  const instance = autocannon({
    url: `${api}/auth/login`,
    connections,
    duration: 3600,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  let result;
  const finished = new Promise((resolve) => instance.once('done', (r) => resolve((result = r))));
  return {
    async stop() {
      instance.stop();
      await finished;
      return result;
    },
  };
}

const pad = (text, width) => String(text).padEnd(width);
const num = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main() {
  const quiet = { quiet: true };
  buildWeb(quiet);
  await precompressWeb(distDir, quiet);
  buildServer(quiet);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bench-'));
  const env = { ...serverEnv(dataDir), WEB_DIR: distDir };
  try {
    // Start-up: the compiled server, and for comparison the TypeScript loader used in development.
    const viaTsx = await startProcess(['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], { ...env, DATA_DIR: `${dataDir}-tsx` });
    const tsxFigures = { startMs: viaTsx.startMs, rss: rssMb(viaTsx.child.pid) };
    await stop(viaTsx.child);
    fs.rmSync(`${dataDir}-tsx`, { recursive: true, force: true });

    // Idle: the compiled server and a bare Fastify server side by side, once the start-up's garbage is collected.
    const server = await startProcess(compiledServerArgs, env);
    const trivial = await startProcess([path.join(root, 'scripts', 'bench-trivial.mjs')]);
    await pause(IDLE_SETTLE_MS);
    const startFigures = { startMs: server.startMs, rss: rssMb(server.child.pid) };
    const trivialFigures = { startMs: trivial.startMs, rss: rssMb(trivial.child.pid) };
    const api = `${server.url}/api/v1`;

    const { email, accessToken, roomId } = await fillUser(api, dataDir);
    const auth = { authorization: `Bearer ${accessToken}` };
    for (const route of ROUTES) await call(api, 'GET', route, undefined, accessToken);
    const historyRoute = `/chats/${roomId}/messages`;

    // The bare history route, on the same file as the server (which is in WAL mode, so both read it at once).
    const bareHistory = await startProcess([path.join(root, 'scripts', 'bench-trivial.mjs')], {
      BENCH_HISTORY_DB: path.join(dataDir, 'vemora.sqlite'),
      BENCH_HISTORY_ROOM: roomId,
    });
    const [ourPage, barePage] = await Promise.all([
      fetch(`${api}${historyRoute}`, { headers: auth }).then((res) => res.text()),
      fetch(`${bareHistory.url}/history`).then((res) => res.text()),
    ]);
    const sameBytes = ourPage === barePage;

    // Warm both up, then measure each route right after a run of the bare route.
    await load(`${trivial.url}/`, {}, 1);
    await load(`${api}${ROUTES[0]}`, auth, 1);
    const quietRows = [];
    for (const route of [...ROUTES, historyRoute]) quietRows.push({ route, ...(await alternate(`${trivial.url}/`, `${api}${route}`, auth)) });
    const historyRow = await alternate(`${bareHistory.url}/history`, `${api}${historyRoute}`, auth);

    const burstRows = [];
    const burstPeak = peakRss(server.child.pid);
    const burst = signInBurst(api, email, 16);
    await pause(500);
    for (const route of ROUTES) burstRows.push({ route, ours: await load(`${api}${route}`, auth) });
    const burstResult = await burst.stop();
    const peakMb = burstPeak();
    await pause(AFTER_BURST_WAIT_MS);
    const afterBurstMb = rssMb(server.child.pid);

    const firstScreen = await measureFirstScreen(server.url);

    const shown = (route) => (route === historyRoute ? '/chats/…/messages' : route);
    console.log(`\n${machineLine()}`);
    console.log(`Backend, ${CONNECTIONS} connections, ${SECONDS} s per route (in ${ROUNDS} turns with a bare Fastify route):`);
    console.log(`${pad('route', 20)}${pad('req/s', 10)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('bare req/s', 12)}${pad('ratio', 8)}aim`);
    for (const { route, base, ours } of quietRows) {
      const warn = ours.failed ? `  (${ours.failed} failed)` : '';
      const aim = AIMS[route] ? `≥ ${num(AIMS[route], 2)}` : '';
      console.log(`${pad(shown(route), 20)}${pad(num(ours.rps), 10)}${pad(ours.p50, 8)}${pad(ours.p99, 8)}${pad(num(base.rps), 12)}${pad(num(ours.rps / base.rps, 2), 8)}${aim}${warn}`);
    }
    console.log(`\nA page of the chat history (100 of ${HISTORY_MESSAGES} messages) against a bare route reading the same file${sameBytes ? ', answering the same bytes' : ' (THE REPLIES DIFFER)'}:`);
    console.log(`${pad('route', 20)}${pad('req/s', 10)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('bare req/s', 12)}${pad('ratio', 8)}aim`);
    {
      const { base, ours } = historyRow;
      const warn = ours.failed ? `  (${ours.failed} failed)` : '';
      console.log(`${pad(shown(historyRoute), 20)}${pad(num(ours.rps), 10)}${pad(ours.p50, 8)}${pad(ours.p99, 8)}${pad(num(base.rps), 12)}${pad(num(ours.rps / base.rps, 2), 8)}≥ ${num(HISTORY_AIM, 2)}${warn}`);
    }
    console.log(`\nThe same during a burst of sign-ins (16 clients without pause, ${num(burstResult.requests.average)} sign-ins/s, ${burstResult.non2xx} refused):`);
    console.log(`${pad('route', 20)}${pad('req/s', 10)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('of quiet', 10)}aim`);
    burstRows.forEach(({ route, ours }, i) => {
      const warn = ours.failed ? `  (${ours.failed} failed)` : '';
      console.log(`${pad(route, 20)}${pad(num(ours.rps), 10)}${pad(ours.p50, 8)}${pad(ours.p99, 8)}${pad(num(ours.rps / quietRows[i].ours.rps, 2), 10)}≥ ${num(BURST_AIM, 2)}${warn}`);
    });
    console.log(`\nStart-up (to "running at") and resident memory when idle (${IDLE_SETTLE_MS / 1000} s after it):`);
    console.log(`  compiled:      ${num(startFigures.startMs)} ms, ${num(startFigures.rss)} MB`);
    console.log(`  bare Fastify:  ${num(trivialFigures.startMs)} ms, ${num(trivialFigures.rss)} MB`);
    console.log(`  ratio:         ${num(startFigures.startMs / trivialFigures.startMs, 2)}, ${num(startFigures.rss / trivialFigures.rss, 2)} (aim: memory ≤ ${num(IDLE_MEMORY_AIM, 1)})`);
    console.log(`  through tsx:   ${num(tsxFigures.startMs)} ms, ${num(tsxFigures.rss)} MB`);
    console.log(`Memory of the compiled server at the height of the sign-in burst: ${num(peakMb)} MB; ${AFTER_BURST_WAIT_MS / 1000} s after it: ${num(afterBurstMb)} MB, ${num(afterBurstMb / startFigures.rss, 2)} of idle (aim ≤ ${num(AFTER_BURST_MEMORY_AIM, 1)}).`);
    console.log(`\n${reportFirstScreen(firstScreen).join('\n')}`);
    await Promise.all([stop(server.child), stop(trivial.child), stop(bareHistory.child)]);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error.stack ?? String(error));
  process.exit(1);
});
