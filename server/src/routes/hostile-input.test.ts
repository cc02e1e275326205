import http from 'node:http';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAccessWorld, type AccessWorld } from '../testing/access-world.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { WEB_BUNDLE, writeWebBuild } from '../testing/web-build.js';

/*
 * Hostile input on every route: bodies of the wrong shape, type and size, non-JSON and
 * binary bodies, odd ids, query values and headers. Whatever comes, the server answers
 * below 500, shows no stack trace or internals, refuses with a JSON `message` (pages aside),
 * logs no error and keeps serving. Every route must have an entry below.
 *
 * Bounded: FUZZ_RUNS requests per route (40), for at most 12 s each. A failure prints fast-check's seed and path;
 * FUZZ_SEED=<seed> replays a run.
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 40);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
/** A slow machine runs fewer cases rather than overrunning the test's time. */
const FUZZ_OPTIONS = { numRuns: RUNS, interruptAfterTimeLimit: 12_000, endOnFailure: true, ...(SEED === undefined ? {} : { seed: SEED }) };

interface Shape {
  /** A body that would pass, field by field, whose values the fuzz replaces; 'upload' for a multipart file. */
  body?: Record<string, unknown> | ((w: AccessWorld) => Record<string, unknown>) | 'upload';
  /** Pages and files answer in their own format, not always JSON. */
  reply?: 'page' | 'file';
}

const BANK = { bankName: 'First Bank', accountNumber: '0123456789', accountName: 'Ada Obi' };
const COMMUNITY = {
  name: 'Circle',
  description: 'About',
  avatarUrl: 'https://cdn.example.com/a.png',
  coverImage: null,
  iconName: 'people',
  iconColor: '#112233',
  category: 'Art',
  isPaid: false,
  restrictContactSharing: false,
  chatMode: 'All Members',
  catalogImages: ['https://cdn.example.com/c.png'],
  benefits: ['Talks'],
  plans: [{ name: 'Monthly', price: 10, currency: 'NGN', billingFrequency: 'MONTHLY' }],
};

const SHAPES: Record<string, Shape> = {
  'GET /': { reply: 'page' },
  'GET /*': { reply: 'file' },
  'GET /health': {},
  'POST /api/v1/auth/register': {
    body: { displayName: 'Ada', email: 'fuzz@example.com', phoneNumber: '+2348000000000', password: 'long-enough-1', handle: 'ada' },
  },
  'POST /api/v1/auth/verify-otp': { body: { email: 'fuzz@example.com', code: '1234' } },
  'POST /api/v1/auth/resend-otp': { body: { email: 'fuzz@example.com' } },
  'POST /api/v1/auth/login': { body: { email: 'fuzz@example.com', password: 'long-enough-1' } },
  'POST /api/v1/auth/refresh': { body: { refreshToken: 'family.secret' } },
  'POST /api/v1/auth/request-password-reset': { body: { email: 'fuzz@example.com' } },
  'POST /api/v1/auth/reset-password': { body: { email: 'fuzz@example.com', code: '1234', newPassword: 'long-enough-2' } },
  'POST /api/v1/auth/change-password': { body: { currentPassword: 'long-enough-1', newPassword: 'long-enough-2' } },
  'POST /api/v1/auth/device-credentials': { body: {} },
  'POST /api/v1/auth/device-credentials/revoke': { body: { credential: 'credential' } },
  'POST /api/v1/auth/biometric-login': { body: { credential: 'credential' } },
  'GET /api/v1/users/profile': {},
  'PUT /api/v1/users/profile': { body: { displayName: 'Ada', avatarUrl: 'https://cdn.example.com/a.png', handle: 'ada_obi' } },
  'GET /api/v1/users/bank-account': {},
  'PUT /api/v1/users/bank-account': { body: BANK },
  'GET /api/v1/users/privacy': {},
  'PUT /api/v1/users/privacy': { body: { privateAccount: true, dataSharing: false } },
  'DELETE /api/v1/users/account': {},
  'POST /api/v1/users/cancel-deletion': {},
  'POST /api/v1/users/support': { body: { message: 'Help' } },
  'GET /api/v1/wallets': {},
  'GET /api/v1/wallets/transactions': {},
  'POST /api/v1/wallets/withdraw': { body: { amount: 10, currency: 'NGN', ...BANK } },
  'GET /api/v1/communities': {},
  'POST /api/v1/communities': { body: COMMUNITY },
  'GET /api/v1/communities/mine': {},
  'GET /api/v1/communities/:id': {},
  'PATCH /api/v1/communities/:id': { body: COMMUNITY },
  'DELETE /api/v1/communities/:id': {},
  'PATCH /api/v1/communities/:id/mute': { body: { durationMinutes: 60 } },
  'DELETE /api/v1/communities/:id/leave': {},
  'POST /api/v1/communities/:id/join': { body: {} },
  'POST /api/v1/communities/:id/report': { body: { reason: 'Spam' } },
  'GET /api/v1/communities/:id/members': {},
  'GET /api/v1/communities/:id/meetings': {},
  'POST /api/v1/communities/:id/meetings': {
    body: { title: 'Weekly', link: 'https://meet.example.com/w', scheduledAt: '2027-02-01T10:00:00.000Z' },
  },
  'DELETE /api/v1/communities/:id/meetings/:meetingId': {},
  'POST /api/v1/subscriptions/initiate': { body: (w) => ({ planId: w.paid.planId }) },
  'POST /api/v1/subscriptions/verify': { body: (w) => ({ transactionId: '1', txRef: w.memberTxRef }) },
  'GET /api/v1/statuses': {},
  'POST /api/v1/statuses': { body: (w) => ({ communityId: w.free.id, imageUrl: 'https://cdn.example.com/s.jpg', caption: 'Hi' }) },
  'POST /api/v1/statuses/:id/view': {},
  'GET /api/v1/chats/:room/messages': {},
  'POST /api/v1/chats/:room/messages': { body: { content: 'Hi', messageType: 'TEXT' } },
  'GET /api/v1/chats/:room/starred': {},
  'POST /api/v1/chats/messages/:messageId/react': { body: { emoji: '👍' } },
  'POST /api/v1/chats/messages/:messageId/report': { body: { reason: 'Spam' } },
  'POST /api/v1/chats/messages/:messageId/star': {},
  'DELETE /api/v1/chats/messages/:messageId': {},
  'POST /api/v1/media/upload': { body: 'upload' },
  'POST /api/v1/media/upload-media': { body: 'upload' },
  'POST /api/v1/media/upload-file': { body: 'upload' },
  'GET /api/v1/media/files/:name': { reply: 'file' },
  'POST /api/v1/notifications/push-token': { body: { token: 'ExponentPushToken[x]' } },
  'GET /api/v1/notifications/preferences': {},
  'PUT /api/v1/notifications/preferences': {
    body: { pushNotifications: true, emailNotifications: false, communityUpdates: true, transactionAlerts: true, marketingEmails: false },
  },
  'GET /v6/latest/NGN': {},
  'POST /checkout-standin/v3/payments': {
    body: {
      tx_ref: 'VMR-1',
      amount: 10,
      currency: 'NGN',
      redirect_url: 'http://127.0.0.1/payments/return',
      customer: { email: 'a@example.com' },
      customizations: { title: 'T' },
    },
  },
  'GET /checkout-standin/v3/transactions/:id/verify': {},
  'GET /checkout-standin/pay/:id': { reply: 'page' },
  'POST /checkout-standin/pay/:id': { body: { choice: 'pay' }, reply: 'page' },
  'GET /payments/return': { reply: 'page' },
  'GET /payments/return.js': { reply: 'page' },
  'GET /c/*': {},
};

let server: TestServer;
let world: AccessWorld;
let logged = '';
// Served as in use, so that the web app's files are fuzzed too.
const web = writeWebBuild();
const routes = new Set<string>();

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _encoding, next) {
      logged += String(chunk);
      next();
    },
  });
  server = await startTestServer(
    {
      LOG_LEVEL: 'warn',
      WEB_DIR: web.webDir,
      ACCESS_TOKEN_TTL_SECONDS: String(30 * 86_400),
      // The fuzz is to reach the validation and the handlers, not the limits.
      RATE_LIMIT_PER_ADDRESS: '1000000',
      RATE_LIMIT_PER_ACCOUNT: '1000000',
      UPLOADS_PER_HOUR: '1000000',
      SUPPORT_MESSAGES_PER_WINDOW: '1000000',
    },
    {
      logStream,
      onRoute: ({ method, url }) => {
        for (const m of [method].flat()) if (m !== 'HEAD') routes.add(`${m} ${url}`);
      },
    },
  );
  world = await buildAccessWorld(server);
});
afterAll(async () => {
  await server.close();
  web.remove();
});

// ---- What the fuzz sends ----

const HUGE = 'x'.repeat(1024 * 1024 + 16);
const nested = (open: string, close: string, depth: number) => open.repeat(depth) + close.repeat(depth);

/** Values of any type, size and content, for any field, id or query value. */
const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\u202e',
    '\ud800',
    'null',
    'undefined',
    '0',
    '-1',
    '1e309',
    'NaN',
    '9'.repeat(400),
    '__proto__',
    'constructor',
    '../../etc/passwd',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '<script>alert(1)</script>',
    '%00',
    '%E0%A4%A',
    'https://',
    'javascript:alert(1)',
    '2027-02-30T25:61:00Z',
    '😀'.repeat(100),
  ),
  fc.integer({ min: 0, max: 6 }).map((n) => 'x'.repeat(10 ** n)),
);
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  fc.integer(),
  fc.double(),
  fc.constantFrom(-0, 1e308, -1e308, 2 ** 53 + 1, 0.001, 10.005),
  fc.boolean(),
  fc.constant(null),
  fc.array(hostileText, { maxLength: 12 }),
  fc.dictionary(fc.string({ maxLength: 8 }), hostileText, { maxKeys: 4 }),
);

/**
 * A template's fields with one of them replaced (most often, so that the others pass and the
 * handler is reached), some left out, or any of them replaced; a stray field now and then.
 */
function fieldsOf(template: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(template);
  const stray = fc.option(fc.tuple(fc.string({ maxLength: 12 }), hostileValue), { nil: undefined });
  const withStray = (fields: Record<string, unknown>, extra: [string, unknown] | undefined) =>
    extra ? { ...fields, [extra[0]]: extra[1] } : fields;
  if (keys.length === 0) return stray.map((extra) => withStray({}, extra));
  const any = fc.record(
    Object.fromEntries(keys.map((key) => [key, fc.oneof(fc.constant(template[key]), hostileValue)])),
    { requiredKeys: [] },
  );
  return fc
    .tuple(
      fc.oneof(
        { weight: 1, arbitrary: fc.constant(template) },
        { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...keys), hostileValue).map(([key, value]) => ({ ...template, [key]: value })) },
        { weight: 1, arbitrary: fc.subarray(keys).map((kept) => Object.fromEntries(kept.map((key) => [key, template[key]]))) },
        { weight: 2, arbitrary: any },
      ),
      stray,
    )
    .map(([fields, extra]) => withStray(fields, extra));
}

interface Body {
  contentType?: string;
  data: Buffer;
}

/** A body, shown in a counterexample as its type and its first bytes. */
function body(data: Buffer, contentType?: string): Body {
  const shown = `${contentType ?? '(no type)'} ${JSON.stringify(data.subarray(0, 300).toString('utf8'))}`;
  return Object.assign({ ...(contentType ? { contentType } : {}), data } as Body, {
    [fc.toStringMethod]: () => (data.length > 300 ? `${shown} …(${data.length} bytes)` : shown),
  });
}
const json = (contentType = 'application/json') => (value: unknown): Body => body(Buffer.from(JSON.stringify(value) ?? 'null'), contentType);
const text = (contentType?: string) => (value: string): Body => body(Buffer.from(value), contentType);

function multipart(field: string, fileName: string, contents: Uint8Array, extra: string): Body {
  const boundary = 'fuzz-boundary';
  return body(
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n${extra}\r\n`),
      Buffer.from(contents),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    `multipart/form-data; boundary=${boundary}`,
  );
}

const contentTypes = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=zzz',
  'application/octet-stream',
  '*/*',
  'application/json, text/plain',
);

const headerText = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 60 });

function bodies(shape: Shape): fc.Arbitrary<Body | null> {
  const upload = fc
    .tuple(
      fc.constantFrom('file', 'photo', '', 'file[]'),
      fc.oneof(fc.constantFrom('a.png', '', '../../x.png', 'a\u202efdp.exe', 'x'.repeat(300)), headerText),
      fc.oneof(
        fc.uint8Array({ maxLength: 300 }),
        fc.constant(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')),
        fc.constant(Buffer.from('%PDF-1.4 fuzz')),
      ),
      fc.constantFrom('Content-Type: image/png\r\n', 'Content-Type: text/html\r\n', '', 'Content-Type: \r\n'),
    )
    .map(([field, name, contents, extra]) => multipart(field, name, contents, extra));
  const plain = typeof shape.body === 'function' ? shape.body(world) : shape.body;
  const template = plain === 'upload' || !plain ? fc.constant({}) : fieldsOf(plain);
  return fc.oneof(
    { weight: 6, arbitrary: shape.body === 'upload' ? upload : template.map(json()) },
    { weight: 1, arbitrary: template.chain((value) => contentTypes.map((type) => json(type)(value))) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map(json()) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }).map(text('application/json')) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }).map((bytes) => body(Buffer.from(bytes), 'application/json')) },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        ...[
          HUGE,
          `{"a":"${HUGE}"}`,
          nested('[', ']', 50_000),
          nested('{"a":', '}', 20_000).replace(/}$/, '1}'),
          '{"__proto__":{"polluted":true}}',
          '{"constructor":{"prototype":{"polluted":true}}}',
          '',
          '   ',
          '{"a":',
          'null',
          '[]',
          '"text"',
          '1e400',
          '{"a":1,"a":2}',
        ].map((body) => text('application/json')(body)),
      ),
    },
    { weight: 1, arbitrary: fc.tuple(fc.string({ maxLength: 100 }), contentTypes).map(([body, type]) => text(type)(body)) },
    { weight: 1, arbitrary: fc.constant(null) },
  );
}

interface Request {
  path: string;
  query: string;
  headers: Record<string, string>;
  body: Body | null;
}

/** Percent-encodes the text's UTF-8 bytes (a lone surrogate goes as U+FFFD, as a client would send it). */
const percent = (value: string) =>
  [...Buffer.from(value, 'utf8')].map((b) => (/[A-Za-z0-9\-_.~]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0')}`)).join('');

/** Encoded as a client would, or sent raw (broken percent escapes included). */
const pathSegment = (ids: string[]) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...ids) },
    {
      weight: 3,
      arbitrary: fc.tuple(hostileText, fc.boolean()).map(([value, slashes]) => {
        const encoded = percent(value.slice(0, 3000));
        return slashes ? encoded.replace(/%2f/g, '/') : encoded;
      }),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom('%', '%E0%A4%A', '%00', '..', '.', '%2e%2e', '%C0%AE', 'a;b', 'a%3Fb', '%20', '../../../../etc/passwd', '..%2f..%2f..%2fetc%2fpasswd', '%2e%2e/%2e%2e/secrets.json', 'index.html%00.png', '..\\..\\x'),
    },
  );

const queryString = fc
  .array(
    fc.tuple(
      fc.oneof(fc.constantFrom('before', 'limit', 'token', 'status', 'tx_ref', 'transaction_id', 'page', 'before[]', '__proto__'), fc.string({ maxLength: 8 })),
      fc.oneof(hostileText.map((v) => v.slice(0, 3000)), fc.constantFrom('1', '0', '-5', '1.5', '1e3', '99999999999999999999', 'successful')),
    ),
    { maxLength: 4 },
  )
  .map((pairs) => (pairs.length === 0 ? '' : `?${pairs.map(([k, v]) => `${percent(k)}=${percent(v)}`).join('&')}`));

/** Ids of real records for a path parameter, so that many requests get past the lookup. */
function idsFor(pattern: string, param: string): string[] {
  const { free, paid, quiet, elsewhere } = world;
  if (param === ':room') return [free.chatId, paid.chatId, quiet.chatId];
  if (param === ':messageId') return [free.messageId, paid.messageId];
  if (param === ':meetingId') return [free.meetingId, elsewhere.meetingId];
  if (param === ':name') return [world.memberUploadUrl.split('/').at(-1)!];
  if (pattern === '/*') return ['index.html', WEB_BUNDLE.slice(1), `${WEB_BUNDLE.slice(1)}.br`, 'group-chat/abc', 'favicon.ico'];
  if (pattern.startsWith('/api/v1/statuses')) return [free.statusId, paid.statusId];
  if (pattern.startsWith('/api/v1/communities') || pattern.startsWith('/c/')) return [free.id, paid.id, quiet.id, elsewhere.id];
  return [free.id, free.messageId];
}

const ASPECTS = ['path', 'query', 'authorization', 'headers', 'body'] as const;
type Aspect = (typeof ASPECTS)[number];
const PNG_FILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Requests with some of their parts hostile, most often one, the others as the app would
 * send them, so that a hostile part reaches the code behind the parts that pass.
 */
function requests(route: string, shape: Shape): fc.Arbitrary<Request> {
  const pattern = route.slice(route.indexOf(' ') + 1);
  const parts = pattern.split('/');
  const isParam = (part: string) => part.startsWith(':') || part === '*';
  const hostilePath = fc.tuple(...parts.map((part) => (isParam(part) ? pathSegment(idsFor(pattern, part)) : fc.constant(part))));
  const plainPath = fc.tuple(...parts.map((part) => fc.constantFrom(...(isParam(part) ? idsFor(pattern, part) : [part]))));
  const signedIn = fc.constantFrom(`Bearer ${world.owner.accessToken}`, `Bearer ${world.member.accessToken}`);
  const authorization = fc.oneof(
    { weight: 2, arbitrary: signedIn },
    { weight: 1, arbitrary: fc.constant(undefined) },
    {
      weight: 3,
      arbitrary: fc.oneof(
        fc.constantFrom('Bearer', 'Bearer ', 'bearer x.y.z', `Bearer ${world.tokens.expired}`, `Bearer ${world.tokens.forged['made up']}`, 'Basic Zm9vOmJhcg=='),
        headerText.map((v) => `Bearer ${v}`),
        headerText,
        fc.constant(`Bearer ${'a'.repeat(8000)}`),
      ),
    },
  );
  const extraHeaders = fc.record(
    {
      range: fc.oneof(fc.constantFrom('bytes=0-0', 'bytes=-1', 'bytes=5-1', 'bytes=0-99999999999', 'bytes=a-b', 'bytes=0-1,2-3', 'items=0-1'), headerText),
      'x-forwarded-for': headerText,
      'accept-encoding': fc.constantFrom('gzip', 'br', 'identity;q=0', '*', 'deflate, x'),
      host: fc.constantFrom('evil.example', '127.0.0.1:1', '[::1]', 'a'.repeat(300)),
      origin: headerText,
    },
    { requiredKeys: [] },
  );
  const template = typeof shape.body === 'function' ? shape.body(world) : shape.body;
  const plainBody =
    template === 'upload' ? multipart('file', 'photo.png', PNG_FILE, 'Content-Type: image/png\r\n') : template ? json()(template) : null;
  const hostile = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...ASPECTS).map((aspect) => new Set<Aspect>([aspect])) },
    { weight: 1, arbitrary: fc.subarray([...ASPECTS], { minLength: 1 }).map((aspects) => new Set<Aspect>(aspects)) },
  );
  return hostile.chain((wild) =>
    fc
      .record({
        path: wild.has('path') ? hostilePath : plainPath,
        query: wild.has('query') ? queryString : fc.constant(''),
        authorization: wild.has('authorization') ? authorization : signedIn,
        headers: wild.has('headers') ? extraHeaders : fc.constant({}),
        body: wild.has('body') ? bodies(shape) : fc.constant(plainBody),
      })
      .map(({ path, query, authorization: auth, headers, body }) => ({
        path: path.join('/') || '/',
        query,
        headers: { ...headers, ...(auth === undefined ? {} : { authorization: auth }) },
        body,
      })),
  );
}

// ---- What it must never get back ----

interface Reply {
  status: number;
  contentType: string;
  text: string;
}

/** The body as it was before the server compressed it for a client that accepts that. */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'deflate') return zlib.inflateSync(body);
  return body;
}

function send(method: string, request: Request): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...request.headers };
    if (request.body?.contentType) headers['content-type'] = request.body.contentType;
    if (request.body) headers['content-length'] = String(request.body.data.length);
    const req = http.request(
      `${server.baseUrl}${request.path}${request.query}`,
      { method, headers, ...(headers.host ? { setHost: false } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            // A range is a range of the encoded bytes: only a whole body can be decoded.
            const body = Buffer.concat(chunks);
            const text = (res.statusCode === 206 ? body : decoded(body, res.headers['content-encoding'])).toString('latin1');
            resolve({ status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), text });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        res.on('error', reject);
      },
    );
    // A body the server refuses early may be cut off while it is still being sent.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? resolve({ status: 0, contentType: '', text: '' }) : reject(error)));
    req.end(request.body?.data);
  });
}

const INTERNALS = [
  /\n\s+at\s/, // a stack frame
  /\.(?:ts|js|mjs|cjs):\d+/,
  /node_modules/,
  /\/work\/|\/tmp\/|\/home\//,
  /SQLITE_|sqlite_master|syntax error at or near|violates .* constraint|relation "/i,
  /\b(?:TypeError|ReferenceError|RangeError|SyntaxError)\b/,
  /Cannot read propert/,
];

/** What no reply may hold, a file's included: what a path out of the served folders would read. */
const SECRETS = /root:x:0:0|"jwtSecret"|"hashKey"|PRIVATE KEY|SQLite format 3/;

/** What is wrong with a reply, if anything. */
function faultsOf(reply: Reply, shape: Shape): string[] {
  const faults: string[] = [];
  if (reply.status === 0) return faults; // the connection was cut on an oversized body: judged by the server staying up
  if (reply.status >= 500) faults.push(`status ${reply.status}`);
  const leak = INTERNALS.find((pattern) => pattern.test(reply.text));
  if (leak && shape.reply !== 'file') faults.push(`shows internals (${leak}): ${reply.text.slice(0, 300)}`);
  if (SECRETS.test(reply.text)) faults.push(`shows a file it must not serve: ${reply.text.slice(0, 100)}`);
  const isPage = shape.reply === 'page' && reply.contentType.startsWith('text/html');
  if (reply.status >= 400 && !isPage) {
    let message: unknown;
    try {
      message = (JSON.parse(reply.text) as { message?: unknown }).message;
    } catch {
      // not JSON
    }
    if (!reply.contentType.startsWith('application/json') || typeof message !== 'string' || message === '') {
      faults.push(`refused without a JSON message: ${reply.status} ${reply.contentType} ${reply.text.slice(0, 200)}`);
    }
  }
  return faults;
}

/** Log lines at error level or worse. */
const errorLines = () =>
  logged
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { level: number; msg?: string; err?: { message?: string } })
    .filter((line) => line.level >= 50);

it('has an entry for every route the server registers, and none for a route that is gone', () => {
  expect([...routes].filter((r) => !(r in SHAPES)).sort()).toEqual([]);
  expect(Object.keys(SHAPES).filter((r) => !routes.has(r)).sort()).toEqual([]);
});

/** Routes that remove the world's records go last, so that the others meet them. */
const removesRecords = (route: string) => route.startsWith('DELETE ');
const fuzzOrder = Object.entries(SHAPES).sort(([a], [b]) => Number(removesRecords(a)) - Number(removesRecords(b)));

describe('hostile requests', () => {
  it.each(fuzzOrder)('%s answers every one below 500, with a JSON message when refused', async (route, shape) => {
    const method = route.slice(0, route.indexOf(' '));
    const before = errorLines().length;
    await fc.assert(
      fc.asyncProperty(requests(route, shape), async (request) => {
        const faults = faultsOf(await send(method, request), shape);
        const errors = errorLines().slice(before);
        if (errors.length > 0) faults.push(`logged ${JSON.stringify(errors[0])}`);
        if (faults.length > 0) throw new Error(faults.join('\n'));
      }),
      FUZZ_OPTIONS,
    );
    expect((await send('GET', { path: '/health', query: '', headers: {}, body: null })).status).toBe(200);
  });
});
