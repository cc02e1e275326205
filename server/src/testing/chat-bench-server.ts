/*
 * The chat server of `npm run bench:chat`: the real app run as a child process, by default on
 * a fresh SQLite folder. It tells the parent (over IPC) its address and process id and, when it
 * seeds, one token and room per client and the rooms of long history.
 *
 * Settings from the parent's environment:
 * - BENCH_ROOMS, BENCH_CLIENTS: the rooms and the member clients to seed;
 * - BENCH_HISTORY: "0" seeds no rooms of long history;
 * - BENCH_SEED: "0" seeds nothing (a further process of a deployment another one seeded);
 * - BENCH_DATA_DIR: the data folder to use and leave behind (the compiled server then serves
 *   what was seeded here); a fresh temporary one, removed at the end, when absent;
 * - BENCH_DEFAULT_LIMITS: keeps the default limits of chat sends and sockets instead of lifting
 *   them (the flood); CHAT_SOCKET_… settings are passed on;
 * - DATABASE_URL, REDIS_URL, REDIS_PREFIX, JWT_SECRET, HASH_KEY: as for any server process.
 * A seeded server also names a member who floods a room of its own, with listeners in it.
 * On IPC, "gc" collects the garbage (with --expose-gc) and answers "collected"; "loop-delay"
 * answers the delays of its event loop since it was last asked.
 */
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { systemClock } from '../services/clock.js';
import { newId } from '../services/ids.js';
import { call, createTestAccount } from './accounts.js';
import type { TestServer } from './test-server.js';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 20);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const HISTORY_SIZES = process.env.BENCH_HISTORY === '0' ? [] : [1_000, 100_000];
const SEEDS = process.env.BENCH_SEED !== '0';
const SEED_BATCH = 500;
const FLOOD_LISTENERS = 10;
const PASSED_ON = ['DATABASE_URL', 'REDIS_URL', 'REDIS_PREFIX', 'JWT_SECRET', 'HASH_KEY'] as const;

const givenDataDir = process.env.BENCH_DATA_DIR;
const dataDir = givenDataDir || fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-chat-bench-'));
const passed = Object.fromEntries(PASSED_ON.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])));
const config = loadConfig({
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'no-web-build'),
  ...(process.env.BENCH_DEFAULT_LIMITS
    ? {}
    : {
        // The load is many messages a second from each client: counted, never refused.
        CHAT_SEND_RATE: '1000000',
        CHAT_SEND_BURST: '1000000',
        // The memory figures hold thousands of sockets of a few hundred accounts.
        CHAT_SOCKETS_PER_ACCOUNT: '1000000',
        // One sender a room sends hundreds of frames a second.
        CHAT_SOCKET_FRAMES_PER_SECOND: '1000000',
        CHAT_SOCKET_FRAME_BURST: '1000000',
      }),
  // The flood's comparison takes the sockets' own bounds off.
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('CHAT_SOCKET'))),
  ...passed,
});
const app = await buildApp(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const baseUrl = `http://127.0.0.1:${address.port}`;
const server = { app, baseUrl, api: `${baseUrl}/api/v1`, clock: systemClock } as unknown as TestServer;
const { db } = app.ctx;

async function seed() {
  const owner = await createTestAccount(server, { displayName: 'Bench Owner' });
  async function createRoom(name: string) {
    const res = await call(`${server.api}/communities`, { headers: owner.headers, body: { name, isPaid: false } });
    return { communityId: res.body.data.id as string, chatId: res.body.data.chats[0].id as string };
  }
  const join = (communityId: string, userId: string) =>
    db
      .insertInto('communityMembers')
      .values({ communityId, userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: new Date().toISOString(), accessUntil: null })
      .execute();

  const rooms = [];
  for (let r = 0; r < ROOMS; r += 1) rooms.push(await createRoom(`Bench room ${r + 1}`));
  const clients: { token: string; roomId: string }[] = [];
  for (let c = 0; c < CLIENTS; c += 1) {
    const room = rooms[c % ROOMS]!;
    const account = await createTestAccount(server);
    await join(room.communityId, account.userId);
    clients.push({ token: account.accessToken, roomId: room.chatId });
  }

  const historyRooms: { size: number; roomId: string }[] = [];
  for (const size of HISTORY_SIZES) {
    const room = await createRoom(`History of ${size}`);
    const start = Date.now() - size * 1000;
    for (let from = 0; from < size; from += SEED_BATCH) {
      const rows = [];
      for (let i = from; i < Math.min(size, from + SEED_BATCH); i += 1) {
        rows.push({
          id: newId(),
          chatId: room.chatId,
          sequence: i + 1,
          senderId: owner.userId,
          content: `Seeded message ${i + 1}`,
          messageType: 'TEXT' as const,
          fileUrl: null,
          fileName: null,
          parentId: null,
          tempId: null,
          createdAt: new Date(start + i * 1000).toISOString(),
          deletedAt: null,
        });
      }
      await db.insertInto('chatMessages').values(rows).execute();
    }
    await db.updateTable('chats').set({ lastSequence: size }).where('id', '=', room.chatId).execute();
    historyRooms.push({ size, roomId: room.chatId });
  }
  const floodRoom = await createRoom('Flooded');
  const flooder = await createTestAccount(server, { displayName: 'Flooder' });
  await join(floodRoom.communityId, flooder.userId);
  const listeners: string[] = [];
  for (let i = 0; i < FLOOD_LISTENERS; i += 1) {
    const listener = await createTestAccount(server);
    await join(floodRoom.communityId, listener.userId);
    listeners.push(listener.accessToken);
  }
  const flood = { token: flooder.accessToken, roomId: floodRoom.chatId, listeners };
  return { clients, historyRooms, ownerToken: owner.accessToken, flood };
}

process.send?.({ baseUrl, pid: process.pid, ...(SEEDS ? await seed() : {}) });
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
process.on('message', (message) => {
  if (message === 'loop-delay') {
    process.send?.({ loopDelay: { p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 } });
    loopDelay.reset();
  }
  if (message !== 'gc') return;
  (globalThis as { gc?: () => void }).gc?.();
  process.send?.('collected');
});
process.on('disconnect', () => {
  void app.close().finally(() => {
    if (!givenDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
