#!/usr/bin/env node
// `npm run bench:chat`: figures for the chat socket on this machine (not a test; about a
// minute, loopback only). N socket clients in R rooms send at a fixed rate, first through our
// server (every message validated, checked and stored in SQLite, acknowledged, broadcast), then
// through a bare WebSocket broadcast server written below, each in a process of its own. For
// each: deliveries per second and p50/p99 send→receive latency, and their ratio. Then the
// history request of one page in a room of 1,000 and of 100,000 messages.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const ROOMS = Number(process.env.BENCH_ROOMS ?? 20);
const RATES = (process.env.BENCH_RATES ?? '1000,3000').split(',').map(Number);
const WARMUP_MS = 1000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 6) * 1000;
const TICK_MS = 5;
const HISTORY_REQUESTS = 200;

// ---- The bare server: joins and broadcasts, nothing else ----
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
} else {
  await main();
}

function startChild(args, execArgv = []) {
  const child = fork(args[0], args.slice(1), { cwd: root, execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, info }));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

function percentile(sorted, p) {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Connects every client, joins its room, and sends `rate` messages per second in all for the warm-up and the measurement. */
async function load(baseUrl, clients, rate) {
  const wsUrl = baseUrl.replace(/^http/, 'ws');
  const sockets = await Promise.all(
    clients.map(
      ({ token, roomId }) =>
        new Promise((resolve, reject) => {
          const socket = new WebSocket(`${wsUrl}/${token ? `?token=${token}` : ''}`);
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
        socket.send(JSON.stringify({ event: 'message_send', roomId, content: `t${performance.now()}`, type: 'TEXT', tempId: `temp_${sent}` }));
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

async function main() {
  const deadline = setTimeout(() => {
    console.error('bench:chat took longer than two minutes; stopping.');
    process.exit(1);
  }, 120_000);
  deadline.unref();

  console.log(`Chat benchmark: ${CLIENTS} clients in ${ROOMS} rooms, ${MEASURE_MS / 1000} s per rate after ${WARMUP_MS / 1000} s of warm-up, loopback.`);
  console.log('Preparing our server (SQLite, seeding rooms of 1,000 and 100,000 messages)…');
  const ours = await startChild([path.join(root, 'server', 'src', 'testing', 'chat-bench-server.ts')], ['--import', 'tsx']);
  const bare = await startChild([fileURLToPath(import.meta.url), '--bare']);
  const bareClients = ours.info.clients.map(({ roomId }) => ({ token: '', roomId }));

  const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
  const rows = [];
  for (const rate of RATES) {
    const a = await load(ours.info.baseUrl, ours.info.clients, rate);
    const b = await load(bare.info.baseUrl, bareClients, rate);
    rows.push({ rate, a, b });
  }
  console.log('');
  console.log('messages/s  server  deliveries/s  p50 ms  p99 ms');
  for (const { rate, a, b } of rows) {
    console.log(`${String(rate).padStart(10)}  ours    ${fmt(a.deliveriesPerSecond, 0).padStart(12)}  ${fmt(a.p50, 2).padStart(6)}  ${fmt(a.p99, 2).padStart(6)}`);
    console.log(`${''.padStart(10)}  bare    ${fmt(b.deliveriesPerSecond, 0).padStart(12)}  ${fmt(b.p50, 2).padStart(6)}  ${fmt(b.p99, 2).padStart(6)}`);
    console.log(`${''.padStart(10)}  ratio   ${fmt(a.deliveriesPerSecond / b.deliveriesPerSecond, 2).padStart(12)}  ${fmt(a.p50 / b.p50, 1).padStart(6)}  ${fmt(a.p99 / b.p99, 1).padStart(6)}`);
  }

  console.log('');
  console.log(`History, one page (${HISTORY_REQUESTS} requests each):`);
  for (const { size, roomId } of ours.info.historyRooms) {
    const t = await historyTimes(ours.info.baseUrl, ours.info.ownerToken, roomId);
    console.log(`  room of ${String(size).padStart(7)} messages: ${t.count} messages, p50 ${fmt(t.p50, 2)} ms, p99 ${fmt(t.p99, 2)} ms`);
  }

  ours.child.disconnect();
  bare.child.disconnect();
}
