#!/usr/bin/env node
// `npm run bench:chat`: figures for the chat socket on this machine (not a test; about two
// minutes, loopback only). N socket clients in R rooms send at a fixed rate, first through our
// server (every message validated, checked and stored in SQLite, acknowledged, broadcast), then
// through a bare WebSocket broadcast server written below, each in a process of its own. For
// each: deliveries per second and p50/p99 send→receive latency, and their ratio. Then the
// history request of one page in a room of 1,000 and of 100,000 messages. Then, on PostgreSQL,
// the same load through one server process and through two processes on Redis (each room's
// clients split between them, so that every message crosses). Last, the server's memory per
// open socket, authenticated and joined to a room, at 1k, 5k and 10k sockets.
import { fork, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { WebSocket, WebSocketServer } from 'ws';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchServer = path.join(root, 'server', 'src', 'testing', 'chat-bench-server.ts');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const ROOMS = Number(process.env.BENCH_ROOMS ?? 20);
const RATES = (process.env.BENCH_RATES ?? '1000,3000').split(',').map(Number);
const WARMUP_MS = 1000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 6) * 1000;
const TICK_MS = 5;
const HISTORY_REQUESTS = 200;
/** The PostgreSQL server (a database of its own is made in it) and the Redis of the two-process figures. */
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const REDIS_URL = process.env.BENCH_REDIS_URL ?? process.env.TEST_REDIS_URL;
const SOCKET_STEPS = (process.env.BENCH_SOCKETS ?? '1000,5000,10000').split(',').map(Number);
/** Client processes that hold the sockets of the memory figures, and how many each opens at once. */
const SOCKET_WORKERS = 4;
const OPENING_AT_ONCE = 50;
/** The file descriptors the server of the memory figures asks for (it keeps its own limit when it may not raise it). */
const WANTED_FILES = 65_536;

function startChild(args, execArgv = [], env = {}) {
  const child = fork(args[0], args.slice(1), { cwd: root, execArgv, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, info }));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

/** A bench server under a shell that first raises its file descriptor limit. */
function startServerWithManyFiles(env) {
  const command = `ulimit -n ${WANTED_FILES} 2>/dev/null; exec "${process.execPath}" --expose-gc --import tsx "${benchServer}"`;
  const child = spawn('/bin/sh', ['-c', command], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, info }));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  return exited;
}

function percentile(sorted, p) {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const wsUrl = (baseUrl, token) => `${baseUrl.replace(/^http/, 'ws')}/${token ? `?token=${token}` : ''}`;

/**
 * Connects every client (each to its own `baseUrl`), joins its room, and sends `rate`
 * messages per second in all for the warm-up and the measurement.
 */
let runs = 0;

async function load(clients, rate) {
  // Temporary ids are new in every run: a repeated one is the same message, stored and broadcast once.
  const run = ++runs;
  const sockets = await Promise.all(
    clients.map(
      ({ baseUrl, token, roomId }) =>
        new Promise((resolve, reject) => {
          const socket = new WebSocket(wsUrl(baseUrl, token));
          socket.once('open', () => {
            socket.send(JSON.stringify({ event: 'join_room', roomId }));
            resolve({ socket, roomId });
          });
          socket.once('error', reject);
        }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));

  let measuring = false;
  let deliveries = 0;
  const latencies = [];
  for (const { socket } of sockets) {
    socket.on('message', (data) => {
      const text = String(data);
      if (!text.includes('"message_receive"')) return;
      const sentAt = Number(/"content":"t(\d+(?:\.\d+)?)"/.exec(text)?.[1]);
      if (!measuring) return;
      deliveries += 1;
      latencies.push(performance.now() - sentAt);
    });
  }

  let sent = 0;
  let next = 0;
  const started = performance.now();
  const perTick = (rate * TICK_MS) / 1000;
  let owed = 0;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - started;
      if (elapsed >= WARMUP_MS && !measuring) measuring = true;
      if (elapsed >= WARMUP_MS + MEASURE_MS) {
        clearInterval(timer);
        resolve();
        return;
      }
      owed += perTick;
      for (; owed >= 1; owed -= 1) {
        const { socket, roomId } = sockets[next];
        next = (next + 1) % sockets.length;
        sent += 1;
        socket.send(JSON.stringify({ event: 'message_send', roomId, content: `t${performance.now()}`, type: 'TEXT', tempId: `temp_${run}_${sent}` }));
      }
    }, TICK_MS);
  });
  // Deliveries still in flight when the window closes are not counted.
  measuring = false;
  for (const { socket } of sockets) socket.close();
  latencies.sort((a, b) => a - b);
  return { deliveriesPerSecond: deliveries / (MEASURE_MS / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function historyTimes(baseUrl, token, roomId) {
  const times = [];
  let count = 0;
  for (let i = 0; i < HISTORY_REQUESTS; i += 1) {
    const started = performance.now();
    const res = await fetch(`${baseUrl}/api/v1/chats/${roomId}/messages`, { headers: { authorization: `Bearer ${token}` } });
    const body = await res.json();
    times.push(performance.now() - started);
    count = body.data.length;
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), count };
}

const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

/** One pair of rows per rate: deliveries per second and latency of `a` and `b`, and their ratio. */
function printPairs(rows, [nameA, nameB]) {
  const width = Math.max(nameA.length, nameB.length, 5);
  console.log(`messages/s  ${'setup'.padEnd(width)}  deliveries/s  p50 ms  p99 ms`);
  for (const { rate, a, b } of rows) {
    console.log(`${String(rate).padStart(10)}  ${nameA.padEnd(width)}  ${fmt(a.deliveriesPerSecond, 0).padStart(12)}  ${fmt(a.p50, 2).padStart(6)}  ${fmt(a.p99, 2).padStart(6)}`);
    console.log(`${''.padStart(10)}  ${nameB.padEnd(width)}  ${fmt(b.deliveriesPerSecond, 0).padStart(12)}  ${fmt(b.p50, 2).padStart(6)}  ${fmt(b.p99, 2).padStart(6)}`);
    console.log(`${''.padStart(10)}  ${'ratio'.padEnd(width)}  ${fmt(a.deliveriesPerSecond / b.deliveriesPerSecond, 2).padStart(12)}  ${fmt(a.p50 / b.p50, 1).padStart(6)}  ${fmt(a.p99 / b.p99, 1).padStart(6)}`);
  }
}

/** The same load through one server process on PostgreSQL, then through two on PostgreSQL and Redis. */
async function acrossProcesses() {
  if (!DATABASE_URL || !REDIS_URL) {
    console.log('Two processes on Redis: skipped; set BENCH_DATABASE_URL (a PostgreSQL server) and BENCH_REDIS_URL.');
    return;
  }
  const name = `vemora_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(DATABASE_URL);
  url.pathname = `/${name}`;
  const deployment = {
    DATABASE_URL: url.toString(),
    JWT_SECRET: crypto.randomBytes(32).toString('base64url'),
    HASH_KEY: crypto.randomBytes(32).toString('base64url'),
    BENCH_HISTORY: '0',
  };
  try {
    console.log('');
    console.log('Preparing one server process on PostgreSQL, then two on PostgreSQL and Redis…');
    const one = await startChild([benchServer], ['--import', 'tsx'], deployment);
    const { clients } = one.info;
    const results = [];
    for (const rate of RATES) results.push({ rate, a: await load(clients.map((c) => ({ ...c, baseUrl: one.info.baseUrl })), rate) });
    await stopChild(one.child);

    const onRedis = { ...deployment, BENCH_SEED: '0', REDIS_URL, REDIS_PREFIX: `vemora-bench-${process.pid}-${Date.now()}:` };
    const pair = [await startChild([benchServer], ['--import', 'tsx'], onRedis), await startChild([benchServer], ['--import', 'tsx'], onRedis)];
    // Neighbours in a room sit on different processes.
    const split = clients.map((c, i) => ({ ...c, baseUrl: pair[Math.floor(i / ROOMS) % 2].info.baseUrl }));
    for (const row of results) row.b = await load(split, row.rate);
    await Promise.all(pair.map(({ child }) => stopChild(child)));

    console.log('');
    console.log('Two processes on Redis against one, on PostgreSQL (ratio: two / one):');
    printPairs(results.map(({ rate, a, b }) => ({ rate, a: b, b: a })), ['two', 'one']);
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

// ---- A client process of the memory figures: opens sockets when told, and keeps them ----
function holdSockets() {
  const held = [];
  process.on('message', async ({ baseUrl, clients }) => {
    let index = 0;
    const openOne = (client) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(wsUrl(baseUrl, client.token));
        socket.once('error', reject);
        socket.once('open', () => {
          socket.send(JSON.stringify({ event: 'join_room', roomId: client.roomId }));
          // Frames are handled in order: the refusal of this one says the join took effect.
          socket.send(JSON.stringify({ event: 'join_room', roomId: 'no-such-room' }));
        });
        socket.on('message', (data) => {
          if (String(data).includes('no-such-room')) resolve(socket);
        });
        socket.once('close', (code) => reject(new Error(`socket closed (${code}) before it joined`)));
      });
    const lanes = Array.from({ length: OPENING_AT_ONCE }, async () => {
      while (index < clients.length) held.push(await openOne(clients[index++]));
    });
    try {
      await Promise.all(lanes);
      process.send({ held: held.length });
    } catch (error) {
      process.send({ error: String(error?.message ?? error) });
    }
  });
  process.on('disconnect', () => process.exit(0));
}

function fileLimit(pid) {
  const limits = fs.readFileSync(`/proc/${pid}/limits`, 'utf8');
  return Number(/Max open files\s+(\d+)/.exec(limits)?.[1] ?? 0);
}

function rssBytes(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/** The server's resident memory after a full collection. */
async function settledRss(server) {
  await new Promise((resolve) => {
    server.child.once('message', resolve);
    server.child.send('gc');
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  return rssBytes(server.info.pid);
}

async function memoryPerSocket() {
  console.log('');
  console.log('Preparing a server for the memory figures (SQLite)…');
  const server = await startServerWithManyFiles({ BENCH_HISTORY: '0' });
  const workers = await Promise.all(
    Array.from({ length: SOCKET_WORKERS }, () => {
      const child = fork(fileURLToPath(import.meta.url), ['--sockets'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      return child;
    }),
  );
  try {
    const limit = fileLimit(server.info.pid);
    const { clients } = server.info;
    const before = await settledRss(server);
    let open = 0;
    console.log(`Server memory per open socket (authenticated, joined to a room; ${clients.length} accounts, RSS after a full collection):`);
    console.log(`  before any socket: ${fmt(before / 2 ** 20)} MB`);
    for (const step of SOCKET_STEPS) {
      if (step + 200 > limit) {
        console.log(`  ${String(step).padStart(6)} sockets: skipped, the server may open ${limit} files (raise it with ulimit -n)`);
        continue;
      }
      const wanted = step - open;
      const shares = workers.map((_, w) => Math.floor(wanted / SOCKET_WORKERS) + (w < wanted % SOCKET_WORKERS ? 1 : 0));
      let offset = open;
      const replies = await Promise.all(
        workers.map(
          (worker, w) =>
            new Promise((resolve) => {
              const share = Array.from({ length: shares[w] }, (_, i) => clients[(offset + i) % clients.length]);
              offset += shares[w];
              worker.once('message', resolve);
              worker.send({ baseUrl: server.info.baseUrl, clients: share });
            }),
        ),
      );
      const failed = replies.find((r) => r.error);
      if (failed) {
        console.log(`  ${String(step).padStart(6)} sockets: stopped, ${failed.error}`);
        break;
      }
      open = step;
      const rss = await settledRss(server);
      console.log(`  ${String(step).padStart(6)} sockets: ${fmt(rss / 2 ** 20)} MB, ${fmt((rss - before) / step, 0)} bytes per socket`);
    }
  } finally {
    for (const worker of workers) worker.disconnect();
    await stopChild(server.child);
  }
}

async function main() {
  const deadline = setTimeout(() => {
    console.error('bench:chat took longer than five minutes; stopping.');
    process.exit(1);
  }, 300_000);
  deadline.unref();

  console.log(`Chat benchmark: ${CLIENTS} clients in ${ROOMS} rooms, ${MEASURE_MS / 1000} s per rate after ${WARMUP_MS / 1000} s of warm-up, loopback.`);
  console.log('Preparing our server (SQLite, seeding rooms of 1,000 and 100,000 messages)…');
  const ours = await startChild([benchServer], ['--import', 'tsx']);
  const bare = await startChild([fileURLToPath(import.meta.url), '--bare']);
  const ourClients = ours.info.clients.map((c) => ({ ...c, baseUrl: ours.info.baseUrl }));
  const bareClients = ours.info.clients.map(({ roomId }) => ({ token: '', roomId, baseUrl: bare.info.baseUrl }));

  const rows = [];
  for (const rate of RATES) {
    const a = await load(ourClients, rate);
    const b = await load(bareClients, rate);
    rows.push({ rate, a, b });
  }
  console.log('');
  printPairs(rows, ['ours', 'bare']);

  console.log('');
  console.log(`History, one page (${HISTORY_REQUESTS} requests each):`);
  for (const { size, roomId } of ours.info.historyRooms) {
    const t = await historyTimes(ours.info.baseUrl, ours.info.ownerToken, roomId);
    console.log(`  room of ${String(size).padStart(7)} messages: ${t.count} messages, p50 ${fmt(t.p50, 2)} ms, p99 ${fmt(t.p99, 2)} ms`);
  }
  await Promise.all([stopChild(ours.child), stopChild(bare.child)]);

  await acrossProcesses();
  await memoryPerSocket();
}

// ---- What this script runs as: the bare server (joins and broadcasts, nothing else), a client
// process holding sockets for the memory figures, or the benchmark itself ----
if (process.argv.includes('--bare')) {
  const rooms = new Map();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => process.send({ baseUrl: `http://127.0.0.1:${wss.address().port}` }));
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.event === 'join_room') {
        if (!rooms.has(frame.roomId)) rooms.set(frame.roomId, new Set());
        rooms.get(frame.roomId).add(socket);
        return;
      }
      const text = JSON.stringify({ event: 'message_receive', chatId: frame.roomId, content: frame.content });
      for (const peer of rooms.get(frame.roomId) ?? []) peer.send(text);
    });
  });
  process.on('disconnect', () => process.exit(0));
} else if (process.argv.includes('--sockets')) {
  holdSockets();
} else {
  await main();
}
