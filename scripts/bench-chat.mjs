#!/usr/bin/env node
// `npm run bench:chat`: figures for the chat socket on this machine (not a test; a few minutes,
// loopback only). Rooms of 40 members with one sender each, through the compiled server (every
// message validated, checked, stored in SQLite, acknowledged, broadcast) and through a bare
// WebSocket broadcast server written below, in turns, each in a process of its own, the clients
// in processes of their own: deliveries per second at saturation and the server's CPU time per
// delivery, then p50/p99 send→receive latency at a fixed rate, each beside the bare server's;
// the largest the write-ahead log grew meanwhile; then the history request of one page in a
// room of 1,000 and of 100,000 messages. Then, on PostgreSQL, a fixed-rate load through one
// server process and through two processes on Redis (each room's clients split between them,
// so that every message crosses). Then a flood: one member writes 20,000 messages a second to
// its own room (from a process of its own, reopening its sockets as they close) while clients
// keep sending in the other rooms and another user asks for its profile over and over; the
// latencies of both and the server's event-loop delay, without the flood, with it, and with it
// on a server whose sockets are unbounded. Last, the server's memory per open socket,
// authenticated and joined to a room, at 1k, 5k and 10k sockets.
import { fork, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import pg from 'pg';
import { WebSocket, WebSocketServer } from 'ws';
import { machineLine } from './bench-machine.mjs';
import { buildServer, compiledServerArgs } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchServer = path.join(root, 'server', 'src', 'testing', 'chat-bench-server.ts');
/** The compiled server's figures: rooms of MEMBERS, each with one sender. */
const CHAT_ROOMS = Number(process.env.BENCH_SENDING_ROOMS ?? 5);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 40);
/** Messages each sender keeps on their way at saturation. */
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 16);
/** The fixed rate of the latency figures, in messages per second over all rooms. */
const LATENCY_RATE = Number(process.env.BENCH_RATE ?? 1000);
/** Turns of ours and the bare server, one after the other, for each figure. */
const TURNS = 2;
const CLIENT_PROCESSES = Math.min(4, CHAT_ROOMS);
/** The aims: deliveries at saturation against the bare server's, p99 at the fixed rate, the log's size. */
const SATURATION_AIM = 0.8;
const P99_AIM_MS = 10;
const WAL_AIM_MB = 64;
/** The fixed-rate loads of the two-process figures. */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const ROOMS = Number(process.env.BENCH_ROOMS ?? 20);
const RATES = (process.env.BENCH_RATES ?? '1000,3000').split(',').map(Number);
const WARMUP_MS = 1000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 6) * 1000;
const TICK_MS = 5;
/** The fixed-rate sends of the compiled server's figures go out every millisecond, so that few leave at once. */
const DRIVE_TICK_MS = 1;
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
/** The other rooms' load during the flood. */
const FLOOD_RATE = 1000;
/** The messages the flooder writes a second in all; the sockets it tries to hold, and its wait before opening another after one closes. */
const FLOOD_FRAMES_PER_SECOND = 20_000;
const FLOOD_SOCKETS = 20;
const FLOOD_RECONNECT_MS = 50;
/** Unsent bytes past which the flooder writes no more to a socket, until the server has read them. */
const FLOOD_QUEUE_BYTES = 256 * 1024;
const PROBE_INTERVAL_MS = 10;
/** Settings that take the bounds off each socket, for the comparison. */
const UNBOUNDED_SOCKETS = {
  CHAT_SOCKET_FRAMES_PER_SECOND: '1000000000',
  CHAT_SOCKET_FRAME_BURST: '1000000000',
  CHAT_SOCKET_SEND_BUFFER_BYTES: '1000000000000',
  CHAT_SOCKETS_PER_ACCOUNT: '1000000',
};

/** The child with its first message (what it tells once it is ready); rejects if it exits before. */
function whenReady(child) {
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, info }));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

function startChild(args, execArgv = [], env = {}) {
  return whenReady(fork(args[0], args.slice(1), { cwd: root, execArgv, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
}

/** A bench server under a shell that first raises its file descriptor limit. */
function startServerWithManyFiles(env) {
  const command = `ulimit -n ${WANTED_FILES} 2>/dev/null; exec "${process.execPath}" --expose-gc --import tsx "${benchServer}"`;
  return whenReady(spawn('/bin/sh', ['-c', command], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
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
 * messages per second in all for the warm-up and the measurement. `joined` runs once every
 * client has joined, before the first message.
 */
let runs = 0;

async function load(clients, rate, joined = async () => {}) {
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
  await joined();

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

// ---- The flooder: one member writing FLOOD_FRAMES_PER_SECOND over as many sockets as it may hold ----
function flood() {
  const { url, roomId } = JSON.parse(process.env.FLOOD ?? '{}');
  const stats = { written: 0, acknowledged: 0, refused: 0, closed: {}, refusedAtOpening: 0 };
  let stopped = false;
  let sequence = 0;
  const frame = () =>
    JSON.stringify({ event: 'message_send', roomId, content: `flood ${sequence} ${'x'.repeat(80)}`, type: 'TEXT', tempId: `temp_flood_${(sequence += 1)}` });
  // Each tick writes the rate's share, spread over the sockets that are open, each of them
  // only as far as its unsent data allows.
  const sockets = new Set();
  let owed = 0;
  const ticker = setInterval(() => {
    owed += (FLOOD_FRAMES_PER_SECOND * TICK_MS) / 1000;
    for (const socket of sockets) {
      for (; owed >= 1 && socket.bufferedAmount < FLOOD_QUEUE_BYTES; owed -= 1) {
        socket.send(frame());
        stats.written += 1;
      }
    }
    owed = Math.min(owed, FLOOD_FRAMES_PER_SECOND);
  }, TICK_MS);
  const open = () => {
    if (stopped) return;
    const socket = new WebSocket(url);
    socket.on('open', () => {
      socket.send(JSON.stringify({ event: 'join_room', roomId }));
      sockets.add(socket);
    });
    socket.on('message', (data) => {
      const text = String(data);
      if (text.includes('"message_ack"')) stats.acknowledged += 1;
      else if (text.includes('"message_error"')) stats.refused += 1;
    });
    socket.on('unexpected-response', (_request, response) => {
      stats.refusedAtOpening += 1;
      response.resume();
      socket.terminate();
    });
    socket.on('error', () => {});
    socket.on('close', (code) => {
      sockets.delete(socket);
      if (code !== 1006) stats.closed[code] = (stats.closed[code] ?? 0) + 1;
      setTimeout(open, FLOOD_RECONNECT_MS);
    });
  };
  for (let i = 0; i < FLOOD_SOCKETS; i += 1) open();
  process.send({ ready: true });
  process.on('message', () => {
    stopped = true;
    clearInterval(ticker);
    process.send({ stats });
  });
  process.on('disconnect', () => process.exit(0));
}

/** Asks for the profile every PROBE_INTERVAL_MS, from the end of the warm-up until stopped; gives the latencies. */
function probeProfile(baseUrl, token) {
  const times = [];
  let stopped = false;
  const done = (async () => {
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
    while (!stopped) {
      const started = performance.now();
      const res = await fetch(`${baseUrl}/api/v1/users/profile`, { headers: { authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
    }
    times.sort((a, b) => a - b);
    return { p50: percentile(times, 50), p99: percentile(times, 99) };
  })();
  return async () => {
    stopped = true;
    return done;
  };
}

/** The clients' load and the profile probe, with the flood when asked; the figures of each. */
async function floodTurn(server, withFlood) {
  const { baseUrl, flood: target, clients, ownerToken } = server.info;
  const listeners = target.listeners.map((token) => {
    const socket = new WebSocket(wsUrl(baseUrl, token));
    socket.once('open', () => socket.send(JSON.stringify({ event: 'join_room', roomId: target.roomId })));
    socket.on('error', () => {});
    return socket;
  });
  // The clients are in their rooms before the flood begins.
  let flooder = null;
  let stopProbe = null;
  const rooms = await load(
    clients.map((c) => ({ ...c, baseUrl })),
    FLOOD_RATE,
    async () => {
      if (withFlood) {
        flooder = await startChild([fileURLToPath(import.meta.url), '--flooder'], [], {
          FLOOD: JSON.stringify({ url: wsUrl(baseUrl, target.token), roomId: target.roomId }),
        });
      }
      server.child.send('loop-delay');
      await reply(server.child);
      stopProbe = probeProfile(baseUrl, ownerToken);
    },
  );
  const profile = await stopProbe();
  server.child.send('loop-delay');
  const { loopDelay } = await reply(server.child);
  let stats = null;
  if (flooder) {
    flooder.child.send('stop');
    ({ stats } = await reply(flooder.child));
    await stopChild(flooder.child);
  }
  for (const socket of listeners) socket.close();
  await new Promise((resolve) => setTimeout(resolve, 500));
  return { rooms, profile, loopDelay, stats };
}

async function floodFigures() {
  console.log('');
  console.log(
    `Flood, on fresh servers with the default limits (SQLite): one member writes ${FLOOD_FRAMES_PER_SECOND} messages/s (over up to ${FLOOD_SOCKETS} sockets, reopening ${FLOOD_RECONNECT_MS} ms after a close) in a room of its own, while the clients send ${FLOOD_RATE} messages/s in the other rooms and another user asks for its profile every ${PROBE_INTERVAL_MS} ms:`,
  );
  const start = (env) => startChild([benchServer], ['--import', 'tsx'], { BENCH_HISTORY: '0', BENCH_DEFAULT_LIMITS: '1', ...env });
  const bounded = await start({});
  const quiet = await floodTurn(bounded, false);
  const flooded = await floodTurn(bounded, true);
  await stopChild(bounded.child);
  const unbounded = await start(UNBOUNDED_SOCKETS);
  const floodedUnbounded = await floodTurn(unbounded, true);
  await stopChild(unbounded.child);

  const turns = [
    ['quiet', quiet],
    ['flood', flooded],
    ['flood, sockets unbounded', floodedUnbounded],
  ];
  console.log(`${''.padEnd(26)}  other rooms p50/p99 ms   profile p50/p99 ms   server loop delay p99/max ms`);
  for (const [name, t] of turns) {
    console.log(
      `  ${name.padEnd(24)}  ${`${fmt(t.rooms.p50, 2)} / ${fmt(t.rooms.p99, 2)}`.padStart(20)}   ${`${fmt(t.profile.p50, 2)} / ${fmt(t.profile.p99, 2)}`.padStart(18)}   ${`${fmt(t.loopDelay.p99, 1)} / ${fmt(t.loopDelay.max, 1)}`.padStart(28)}`,
    );
  }
  const seconds = (WARMUP_MS + MEASURE_MS) / 1000;
  for (const [name, t] of turns.slice(1)) {
    const s = t.stats;
    const closes = Object.entries(s.closed).map(([code, n]) => `${n} with ${code}`).join(', ') || 'none';
    console.log(
      `  ${name}: the flooder wrote ${fmt(s.written / seconds, 0)} frames/s; the server acknowledged ${fmt(s.acknowledged / seconds, 0)}/s and refused ${fmt(s.refused / seconds, 0)}/s; sockets closed: ${closes}; refused at opening: ${s.refusedAtOpening}`,
    );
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
  const collected = reply(server.child);
  server.child.send('gc');
  await collected;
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
        workers.map((worker, w) => {
          const share = Array.from({ length: shares[w] }, (_, i) => clients[(offset + i) % clients.length]);
          offset += shares[w];
          const answered = reply(worker);
          worker.send({ baseUrl: server.info.baseUrl, clients: share });
          return answered;
        }),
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

// ---- The compiled server against the bare one: clients in processes of their own ----

/**
 * A client process: holds the sockets of whole rooms (so that a sender and its receivers share
 * one clock) and drives them when told, at a fixed rate or with a number of messages of each
 * sender on their way (the next one sent as the sender hears its own).
 */
function runClients() {
  let sockets = [];
  let onFrame = null;
  process.on('message', async (order) => {
    if (order.op === 'connect') {
      sockets = await Promise.all(
        order.clients.map(
          (client, index) =>
            new Promise((resolve, reject) => {
              const socket = new WebSocket(wsUrl(order.baseUrl, client.token));
              const entry = { socket, roomId: client.roomId, sender: client.sender, key: `${process.pid}-${index}` };
              socket.once('open', () => {
                socket.send(JSON.stringify({ event: 'join_room', roomId: client.roomId }));
                resolve(entry);
              });
              socket.once('error', reject);
              socket.on('message', (data) => onFrame?.(entry, String(data)));
            }),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      process.send({ op: 'connected' });
    } else if (order.op === 'run') {
      process.send({ op: 'result', ...(await drive(sockets, order, (handler) => (onFrame = handler))) });
    } else if (order.op === 'close') {
      for (const { socket } of sockets) socket.close();
      sockets = [];
      process.send({ op: 'closed' });
    }
  });
  process.on('disconnect', () => process.exit(0));
}

const CONTENT = /"content":"([^":]+):(\d+(?:\.\d+)?)"/;

async function drive(sockets, { mode, rate, run, warmupMs, measureMs }, listen) {
  const senders = sockets.filter((s) => s.sender);
  let sent = 0;
  let running = true;
  let measuring = false;
  let deliveries = 0;
  const latencies = [];
  const ackLatencies = [];
  const sentAt = new Map();
  const sendFrom = (sender) => {
    sent += 1;
    const tempId = `temp_${run}_${sent}`;
    const now = performance.now();
    sentAt.set(tempId, now);
    sender.socket.send(JSON.stringify({ event: 'message_send', roomId: sender.roomId, content: `${sender.key}:${now}`, type: 'TEXT', tempId }));
  };
  listen((entry, text) => {
    if (text.includes('"message_ack"')) {
      const tempId = /"tempId":"([^"]+)"/.exec(text)?.[1];
      if (measuring && sentAt.has(tempId)) ackLatencies.push(performance.now() - sentAt.get(tempId));
      sentAt.delete(tempId);
      return;
    }
    if (!text.includes('"message_receive"')) return;
    const match = CONTENT.exec(text);
    if (!match) return;
    const own = entry.key === match[1];
    if (measuring) {
      deliveries += 1;
      // Latency is the other members' (the sender has its acknowledgement).
      if (!own) latencies.push(performance.now() - Number(match[2]));
    }
    // At saturation the sender sends its next message as it hears one of its own.
    if (mode === 'saturate' && running && own) sendFrom(entry);
  });
  let timer = null;
  if (mode === 'saturate') {
    for (const sender of senders) for (let i = 0; i < IN_FLIGHT; i += 1) sendFrom(sender);
  } else {
    const perTick = (rate * DRIVE_TICK_MS) / 1000;
    let owed = 0;
    let next = 0;
    timer = setInterval(() => {
      for (owed += perTick; owed >= 1 && senders.length > 0; owed -= 1) {
        sendFrom(senders[next]);
        next = (next + 1) % senders.length;
      }
    }, DRIVE_TICK_MS);
  }
  await new Promise((resolve) => setTimeout(resolve, warmupMs));
  measuring = true;
  const measureStart = performance.now();
  await new Promise((resolve) => setTimeout(resolve, measureMs));
  measuring = false;
  const measured = performance.now() - measureStart;
  running = false;
  if (timer) clearInterval(timer);
  // What is still on its way lands before the next turn starts.
  await new Promise((resolve) => setTimeout(resolve, 500));
  listen(null);
  return { deliveries, seconds: measured / 1000, latencies: Float64Array.from(latencies), ackLatencies: Float64Array.from(ackLatencies) };
}

/** CPU seconds a process has used so far (user and system, all its threads). */
function cpuSeconds(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, the 14th and 15th fields, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Starts the compiled server on a seeded data folder; resolves with its address once it listens. */
function startCompiled(dataDir) {
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    REDIS_URL: '',
    SMTP_URL: '',
    LOG_LEVEL: 'warn',
    LOG_REQUESTS: '',
    PUBLIC_URL: 'http://127.0.0.1',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    RATES_STANDIN: '1',
    PAYOUT_STANDIN: '1',
    CHECKOUT_STANDIN: '1',
    CHAT_SEND_RATE: '1000000',
    CHAT_SEND_BURST: '1000000',
    CHAT_SOCKET_FRAMES_PER_SECOND: '1000000',
    CHAT_SOCKET_FRAME_BURST: '1000000',
  };
  // BENCH_PROFILE_DIR: where the compiled server writes a CPU profile of its run.
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
  const child = spawn(process.execPath, [...profile, ...compiledServerArgs], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      log += String(chunk);
      const match = /running at (http:\/\/\S+)/.exec(log);
      if (match) resolve({ child, baseUrl: match[1], pid: child.pid });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      log += String(chunk);
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => reject(new Error(`the compiled server exited (${code}):\n${log}`)));
  });
}

function stopCompiled(server) {
  if (server.child.exitCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  return exited;
}

/** The next IPC message from a child. */
function reply(child) {
  return new Promise((resolve) => child.once('message', resolve));
}

/** Client processes, each holding whole rooms of `clients` on `baseUrl`. */
async function connectClients(processes, baseUrl, clients) {
  const roomIds = [...new Set(clients.map((c) => c.roomId))];
  await Promise.all(
    processes.map((child, p) => {
      const mine = clients.filter((c) => roomIds.indexOf(c.roomId) % processes.length === p);
      const answered = reply(child);
      child.send({ op: 'connect', baseUrl, clients: mine });
      return answered;
    }),
  );
}

async function closeClients(processes) {
  await Promise.all(
    processes.map((child) => {
      const answered = reply(child);
      child.send({ op: 'close' });
      return answered;
    }),
  );
}

/** One turn on `server` ({ baseUrl, pid }): deliveries per second, CPU µs per delivery, p50/p99. */
async function chatTurn(processes, server, clients, mode) {
  runs += 1;
  await connectClients(processes, server.baseUrl, clients);
  const roomIds = [...new Set(clients.map((c) => c.roomId))];
  const senders = clients.filter((c) => c.sender).length;
  const results = processes.map((child, p) => {
    const mine = clients.filter((c) => c.sender && roomIds.indexOf(c.roomId) % processes.length === p).length;
    const answered = reply(child);
    child.send({ op: 'run', mode, rate: (LATENCY_RATE * mine) / senders, run: runs, warmupMs: WARMUP_MS, measureMs: MEASURE_MS });
    return answered;
  });
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  const cpuBefore = cpuSeconds(server.pid);
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const cpu = cpuSeconds(server.pid) - cpuBefore;
  const answers = await Promise.all(results);
  await closeClients(processes);
  const deliveries = answers.reduce((sum, a) => sum + a.deliveries, 0);
  const seconds = answers.reduce((sum, a) => sum + a.seconds, 0) / answers.length;
  const latencies = answers.flatMap((a) => [...a.latencies]).sort((x, y) => x - y);
  const acks = answers.flatMap((a) => [...a.ackLatencies]).sort((x, y) => x - y);
  return {
    deliveriesPerSecond: deliveries / seconds,
    cpuUsPerDelivery: (cpu * 1e6) / deliveries,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    ackP50: percentile(acks, 50),
    ackP99: percentile(acks, 99),
  };
}

const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/** The largest size the file reached while `work` ran, sampled every 50 ms. */
async function peakSizeDuring(file, work) {
  let peak = 0;
  const sample = () => {
    try {
      peak = Math.max(peak, fs.statSync(file).size);
    } catch {
      // not there (yet)
    }
  };
  const timer = setInterval(sample, 50);
  try {
    return { result: await work(), peak };
  } finally {
    clearInterval(timer);
    sample();
  }
}

async function compiledAgainstBare() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-chat-bench-'));
  const processes = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(fileURLToPath(import.meta.url), ['--clients'], { cwd: root, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  try {
    console.log(`Preparing the compiled server (SQLite, ${CHAT_ROOMS} rooms of ${MEMBERS} members, rooms of 1,000 and 100,000 messages)…`);
    buildServer({ quiet: true });
    const seeder = await startChild([benchServer], ['--import', 'tsx'], {
      BENCH_DATA_DIR: dataDir,
      BENCH_ROOMS: String(CHAT_ROOMS),
      BENCH_CLIENTS: String(CHAT_ROOMS * MEMBERS),
    });
    await stopChild(seeder.child);
    const { info } = seeder;
    const seen = new Set();
    // The first member of each room sends; the others listen.
    const clients = info.clients.map((c) => {
      const sender = !seen.has(c.roomId);
      seen.add(c.roomId);
      return { ...c, sender };
    });
    const ours = await startCompiled(dataDir);
    const bare = await startChild([fileURLToPath(import.meta.url), '--bare']);
    const bareServer = { baseUrl: bare.info.baseUrl, pid: bare.child.pid };
    const bareClients = clients.map((c) => ({ ...c, token: '' }));

    const wal = path.join(dataDir, 'vemora.sqlite-wal');
    const { result, peak } = await peakSizeDuring(wal, async () => {
      const saturation = await alternateWith(processes, ours, bareServer, clients, bareClients, 'saturate');
      const fixed = await alternateWith(processes, ours, bareServer, clients, bareClients, 'rate');
      return { saturation, fixed };
    });
    const { saturation, fixed } = result;

    console.log('');
    console.log(`Compiled server against the bare one, ${CHAT_ROOMS} rooms of ${MEMBERS} members, one sender a room (${TURNS} turns each of ${MEASURE_MS / 1000} s):`);
    console.log(`At saturation (${IN_FLIGHT} messages of each sender on their way):`);
    console.log(`  server  deliveries/s  CPU µs/delivery`);
    console.log(`  ours    ${fmt(saturation.a.deliveriesPerSecond, 0).padStart(12)}  ${fmt(saturation.a.cpuUsPerDelivery, 2).padStart(15)}`);
    console.log(`  bare    ${fmt(saturation.b.deliveriesPerSecond, 0).padStart(12)}  ${fmt(saturation.b.cpuUsPerDelivery, 2).padStart(15)}`);
    console.log(`  ratio   ${fmt(saturation.a.deliveriesPerSecond / saturation.b.deliveriesPerSecond, 2).padStart(12)}  ${fmt(saturation.a.cpuUsPerDelivery / saturation.b.cpuUsPerDelivery, 2).padStart(15)}   aim: deliveries ≥ ${SATURATION_AIM} of bare`);
    console.log(`At ${LATENCY_RATE} messages/s (${LATENCY_RATE * MEMBERS} deliveries/s; send→receive by the other members):`);
    console.log(`  server  deliveries/s  p50 ms  p99 ms`);
    console.log(`  ours    ${fmt(fixed.a.deliveriesPerSecond, 0).padStart(12)}  ${fmt(fixed.a.p50, 2).padStart(6)}  ${fmt(fixed.a.p99, 2).padStart(6)}   aim: p99 < ${P99_AIM_MS} ms`);
    console.log(`  bare    ${fmt(fixed.b.deliveriesPerSecond, 0).padStart(12)}  ${fmt(fixed.b.p50, 2).padStart(6)}  ${fmt(fixed.b.p99, 2).padStart(6)}`);
    console.log(`  ours, send→acknowledgement (once the message is on the disk): p50 ${fmt(fixed.a.ackP50, 2)} ms, p99 ${fmt(fixed.a.ackP99, 2)} ms`);
    console.log(`Write-ahead log: at most ${fmt(peak / 2 ** 20)} MB during these turns (aim ≤ ${WAL_AIM_MB} MB), beside a ${fmt(fs.statSync(path.join(dataDir, 'vemora.sqlite')).size / 2 ** 20)} MB database.`);

    console.log('');
    console.log(`History, one page (${HISTORY_REQUESTS} requests each):`);
    for (const { size, roomId } of info.historyRooms) {
      const t = await historyTimes(ours.baseUrl, info.ownerToken, roomId);
      console.log(`  room of ${String(size).padStart(7)} messages: ${t.count} messages, p50 ${fmt(t.p50, 2)} ms, p99 ${fmt(t.p99, 2)} ms`);
    }
    await Promise.all([stopCompiled(ours), stopChild(bare.child)]);
  } finally {
    for (const child of processes) if (child.connected) child.disconnect();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Turns of ours and the bare server (with clients of its own, without tokens) one after the other; rates are the mean, latencies the median. */
async function alternateWith(processes, ours, bare, clients, bareClients, mode) {
  const a = [];
  const b = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    a.push(await chatTurn(processes, ours, clients, mode));
    b.push(await chatTurn(processes, bare, bareClients, mode));
  }
  const combine = (list) => ({
    deliveriesPerSecond: list.reduce((sum, r) => sum + r.deliveriesPerSecond, 0) / list.length,
    cpuUsPerDelivery: list.reduce((sum, r) => sum + r.cpuUsPerDelivery, 0) / list.length,
    p50: median(list.map((r) => r.p50)),
    p99: median(list.map((r) => r.p99)),
    ackP50: median(list.map((r) => r.ackP50)),
    ackP99: median(list.map((r) => r.ackP99)),
  });
  return { a: combine(a), b: combine(b) };
}

async function main() {
  const deadline = setTimeout(() => {
    console.error('bench:chat took longer than eight minutes; stopping.');
    process.exit(1);
  }, 480_000);
  deadline.unref();

  console.log(machineLine());
  console.log(`Chat benchmark, loopback, ${MEASURE_MS / 1000} s per turn after ${WARMUP_MS / 1000} s of warm-up.`);
  await compiledAgainstBare();
  await acrossProcesses();
  await floodFigures();
  await memoryPerSocket();
}

// ---- What this script runs as: the bare server (joins and broadcasts, nothing else), a client
// process holding sockets for the memory figures, a client process of the compiled server's
// figures, the flooder, or the benchmark itself ----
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
} else if (process.argv.includes('--clients')) {
  runClients();
} else if (process.argv.includes('--flooder')) {
  flood();
} else {
  await main();
}
