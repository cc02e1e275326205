import { Writable } from 'node:stream';
import { clientFrameSchema, CLOSE_UNAUTHORIZED, serverFrameSchema, type ClientFrameInput } from '@vemora/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildAccessWorld, type AccessWorld } from '../testing/access-world.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { writeWebBuild } from '../testing/web-build.js';

/*
 * Hostile frames on the chat socket: each kind of frame with its fields of the wrong type,
 * size or content, frames that are not JSON, not objects, binary, deeply nested or at the
 * size limit. Whatever comes, the socket answers only well-formed frames, every refusal with
 * a `message`, shows no internals, logs no failure and stays open; a frame over the limit
 * closes that one socket and nothing else. Every kind of frame must have a template below.
 *
 * Bounded: FUZZ_RUNS frames per kind (40), for at most 12 s each. A failure prints fast-check's seed and path;
 * FUZZ_SEED=<seed> replays a run.
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 40);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
/** A slow machine runs fewer cases rather than overrunning the test's time. */
const FUZZ_OPTIONS = { numRuns: RUNS, interruptAfterTimeLimit: 12_000, endOnFailure: true, ...(SEED === undefined ? {} : { seed: SEED }) };

type Event = ClientFrameInput['event'];

/** A frame of each kind that would pass, whose fields the fuzz replaces. */
const TEMPLATES: Record<Event, (w: AccessWorld) => Record<string, unknown>> = {
  join_room: (w) => ({ event: 'join_room', roomId: w.free.chatId }),
  message_send: (w) => ({
    event: 'message_send',
    roomId: w.free.chatId,
    content: w.memberUploadUrl,
    type: 'IMAGE',
    fileUrl: w.memberUploadUrl,
    fileName: 'photo.png',
    tempId: 'temp_fuzz',
    parentMessageId: w.free.messageId,
    senderHandle: 'someone',
    senderName: 'Someone',
    senderAvatar: 'https://cdn.example.com/a.png',
  }),
  poll_create: (w) => ({ event: 'poll_create', roomId: w.free.chatId, question: 'When?', options: ['Mon', 'Tue'], tempId: 'temp_poll' }),
  poll_vote: (w) => ({ event: 'poll_vote', roomId: w.free.chatId, pollId: w.free.pollId, optionId: 'opt_1' }),
  reaction_add: (w) => ({ event: 'reaction_add', roomId: w.free.chatId, messageId: w.free.messageId, emoji: '👍' }),
  typing_indicator: (w) => ({ event: 'typing_indicator', roomId: w.free.chatId, isTyping: true, senderName: 'Someone' }),
};

const INBOUND_EVENTS = clientFrameSchema.options.map((option) => option.shape.event.value);
const FRAME_LIMIT = 64 * 1024;

let server: TestServer;
let world: AccessWorld;
let logged = '';
// The socket shares "/" with the web app's page, as in use.
const web = writeWebBuild();

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _encoding, next) {
      logged += String(chunk);
      next();
    },
  });
  server = await startTestServer({ LOG_LEVEL: 'warn', WEB_DIR: web.webDir, ACCESS_TOKEN_TTL_SECONDS: String(30 * 86_400) }, { logStream });
  world = await buildAccessWorld(server);
});
afterAll(async () => {
  await server.close();
  web.remove();
});

/** A bare socket that keeps every frame as the text it came as. */
async function openSocket(query: string) {
  const socket = new WebSocket(`${server.baseUrl.replace(/^http/, 'ws')}/${query}`);
  const texts: string[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    texts.push(String(data));
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  /** Waits for a text that matches, within `ms`. */
  const until = (match: (text: string) => boolean, ms = 3000) =>
    new Promise<void>((resolve, reject) => {
      if (texts.some(match)) return resolve();
      const timer = setTimeout(() => {
        waiters.delete(wake);
        reject(new Error(`no matching frame within ${ms} ms; got ${texts.slice(-3).join(' | ')}`));
      }, ms);
      const wake = () => {
        if (!texts.some(match)) return;
        clearTimeout(timer);
        waiters.delete(wake);
        resolve();
      };
      waiters.add(wake);
    });
  return { socket, texts, closed, until };
}

// ---- What the fuzz sends ----

const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('', ' ', '\u0000', '\u202e', '\ud800', 'null', '0', '-1', '__proto__', 'constructor', 'toString', "' OR 1=1 --", '<img src=x onerror=alert(1)>', 'temp_', 'opt_99', 'opt_-1', 'file:///etc/passwd', 'http://127.0.0.1/api/v1/media/files/x.png', '😀'.repeat(40)),
  fc.integer({ min: 0, max: 4 }).map((n) => 'x'.repeat(10 ** n)),
);
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(hostileText, { maxLength: 10 }),
  fc.dictionary(fc.string({ maxLength: 8 }), hostileText, { maxKeys: 4 }),
);

/** A template with one field replaced (mostly), some left out, or any replaced; a stray field now and then. */
function framesLike(template: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(template);
  const any = fc.record(Object.fromEntries(keys.map((key) => [key, fc.oneof(fc.constant(template[key]), hostileValue)])), { requiredKeys: [] });
  return fc
    .tuple(
      fc.oneof(
        { weight: 1, arbitrary: fc.constant(template) },
        { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...keys), hostileValue).map(([key, value]) => ({ ...template, [key]: value })) },
        { weight: 1, arbitrary: fc.subarray(keys).map((kept) => Object.fromEntries(kept.map((key) => [key, template[key]]))) },
        { weight: 2, arbitrary: any },
      ),
      fc.option(fc.tuple(fc.string({ maxLength: 12 }), hostileValue), { nil: undefined }),
    )
    .map(([frame, extra]) => (extra ? { ...frame, [extra[0]]: extra[1] } : frame));
}

type Outgoing = { text: string } | { binary: Buffer };
const asText = (value: unknown): Outgoing => ({ text: JSON.stringify(value) ?? 'null' });
/** A frame, shown in a counterexample by its first characters. */
const shown = (frame: Outgoing): Outgoing => {
  const content = 'text' in frame ? frame.text : `binary ${frame.binary.toString('hex')}`;
  return Object.assign(frame, { [fc.toStringMethod]: () => (content.length > 400 ? `${content.slice(0, 400)} …(${content.length})` : content) });
};

/** Frames of one kind, or (for 'any') of no kind at all. */
function outgoing(event: Event | 'any'): fc.Arbitrary<Outgoing> {
  if (event !== 'any') {
    const template = TEMPLATES[event](world);
    // A fresh temporary id, unless the fuzz replaced it: a repeated one stores nothing new.
    return fc
      .tuple(framesLike(template), fc.uuid())
      .map(([frame, id]) => asText(frame.tempId === template.tempId && 'tempId' in template ? { ...frame, tempId: `temp_${id}` } : frame));
  }
  const nested = (open: string, close: string, depth: number) => open.repeat(depth) + close.repeat(depth);
  return fc.oneof(
    fc.jsonValue({ maxDepth: 3 }).map(asText),
    fc.record({ event: fc.oneof(hostileText, fc.constantFrom(...INBOUND_EVENTS.map((e) => e.toUpperCase()), 'message_ack', 'error')) }, { requiredKeys: [] }).map(asText),
    fc.string({ unit: 'binary', maxLength: 200 }).map((text) => ({ text })),
    fc.uint8Array({ maxLength: 200 }).map((bytes) => ({ binary: Buffer.from(bytes) })),
    fc.constantFrom<Outgoing>(
      { text: '' },
      { text: '{"event":' },
      { text: nested('[', ']', 30_000) },
      { text: `${nested('{"a":', '}', 10_000).replace(/}$/, '1}')}` },
      { text: '{"__proto__":{"event":"join_room"},"roomId":"x"}' },
      { text: JSON.stringify({ event: 'message_send', roomId: 'r', content: 'x'.repeat(FRAME_LIMIT - 200), tempId: 't' }) },
      { binary: Buffer.from(JSON.stringify({ event: 'join_room', roomId: 'r' })) },
    ),
  );
}

// ---- What it must never get back ----

const INTERNALS = [/\n\s+at\s/, /\.(?:ts|js|mjs|cjs):\d+/, /node_modules/, /\/work\/|\/tmp\/|\/home\//, /SQLITE_|syntax error at or near|violates .* constraint/i, /\b(?:TypeError|ReferenceError|RangeError)\b/];

function faultsOf(text: string): string[] {
  const faults: string[] = [];
  const leak = INTERNALS.find((pattern) => pattern.test(text));
  if (leak) faults.push(`shows internals (${leak}): ${text.slice(0, 300)}`);
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return [...faults, `not JSON: ${text.slice(0, 200)}`];
  }
  const parsed = serverFrameSchema.safeParse(frame);
  if (!parsed.success) faults.push(`not a frame of ours: ${text.slice(0, 200)}`);
  else if ((parsed.data.event === 'error' || parsed.data.event === 'message_error') && parsed.data.message === '') faults.push(`a refusal without a message: ${text}`);
  return faults;
}

/** Log lines of chat frames that failed unexpectedly, or worse. */
const failureLines = () =>
  logged
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { level: number; msg?: string })
    .filter((line) => line.level >= 50 || (line.level >= 40 && /failed/.test(line.msg ?? '')));

it('has a template for every frame the app may send', () => {
  expect(Object.keys(TEMPLATES).sort()).toEqual([...INBOUND_EVENTS].sort());
});

describe('hostile frames', () => {
  it.each([...INBOUND_EVENTS, 'any' as const])('of kind %s get only well-formed answers, and the socket stays open', async (event) => {
    const { socket, texts, until } = await openSocket(`?token=${world.member.accessToken}`);
    socket.send(JSON.stringify({ event: 'join_room', roomId: world.free.chatId }));
    let probes = 0;
    const before = failureLines().length;
    try {
      await fc.assert(
        fc.asyncProperty(outgoing(event).map(shown), async (frame) => {
          const seen = texts.length;
          if ('binary' in frame) socket.send(frame.binary, { binary: true });
          else socket.send(frame.text);
          // Frames are handled in order: the probe's answer comes after every answer to the frame.
          const probe = `probe-${++probes}`;
          socket.send(JSON.stringify({ event: 'join_room', roomId: probe }));
          await until((text) => text.includes(`"roomId":"${probe}"`));
          const faults = texts.slice(seen).flatMap(faultsOf);
          const failures = failureLines().slice(before);
          if (failures.length > 0) faults.push(`logged ${JSON.stringify(failures[0])}`);
          if (socket.readyState !== WebSocket.OPEN) faults.push('the socket closed');
          if (faults.length > 0) throw new Error(faults.join('\n'));
        }),
        FUZZ_OPTIONS,
      );
    } finally {
      socket.close();
    }
  });

  it('closes only the socket of a frame over the size limit', async () => {
    const other = await openSocket(`?token=${world.fellow.accessToken}`);
    const { socket, closed } = await openSocket(`?token=${world.member.accessToken}`);
    socket.send(JSON.stringify({ event: 'message_send', roomId: world.free.chatId, content: 'x'.repeat(FRAME_LIMIT), tempId: 't' }));
    expect(await closed).toBe(1009);
    other.socket.send(JSON.stringify({ event: 'join_room', roomId: 'still-here' }));
    await other.until((text) => text.includes('"roomId":"still-here"'));
    other.socket.close();
  });

  it('answers any token in the address by closing with 4401, never with a server error', async () => {
    const tokenQuery = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }).map((token) => `?token=${encodeURIComponent(token.replace(/[\ud800-\udfff]/g, '?'))}`),
      fc.constantFrom('?token=', '?token', '?token=a&token=b', `?token=${world.tokens.expired}&token=${world.member.accessToken}`, '?Token=x', `?token=${'a'.repeat(6000)}`, '?token=%', '?token=%E0%A4%A'),
    );
    await fc.assert(
      fc.asyncProperty(tokenQuery, async (query) => {
        const outcome = await openSocket(query).then(
          async ({ closed }) => `closed ${await closed}`,
          (error: Error) => error.message,
        );
        if (outcome !== `closed ${CLOSE_UNAUTHORIZED}` && !/Unexpected server response: 4\d\d/.test(outcome)) throw new Error(`${query}: ${outcome}`);
      }),
      FUZZ_OPTIONS,
    );
  });
});
