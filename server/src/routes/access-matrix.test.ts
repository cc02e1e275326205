/*
 * Drives one table of access rules against a running server. Start-up collects the routes as they
 * are registered, and a world of accounts and communities is built once. The tests then compare
 * the routes with the table's keys, call the guarded ones with missing or bad tokens, and repeat
 * the listed refusals as signed-in callers. Each refused call is bracketed by two digests of the
 * database. Because server and world are shared, the cases rely on refusals leaving no trace: a
 * call that got through could change the data that later cases use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAccessWorld, type AccessWorld } from '../testing/access-world.js';
import { changedTables, dbDigest } from '../testing/db-digest.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { writeWebBuild } from '../testing/web-build.js';

/*
 * Who may call what. Every route the server registers has a rule below (the first test
 * fails for a route without one): either why it needs no sign-in, or the request its
 * rightful caller makes and the callers it must refuse. Each refused call must answer with
 * the rule's status and a JSON message, and leave every table of the database as it was.
 */

type Caller = 'owner' | 'member' | 'fellow' | 'lapsed' | 'outsider';

/**
 * The request of a rule without its method, which comes from the rule's key in the table.
 */
interface Call {
  /** Under the API's prefix, unless `outsideApi`. */
  path: string;
  outsideApi?: true;
  /**
   * Sent as JSON. When it is left out, the request carries neither a body nor a JSON content type,
   * unless `send` is given a raw body.
   */
  body?: unknown;
  /** A multipart upload of a small picture instead of a JSON body. */
  upload?: true;
}

/**
 * The `access` value selects the shape: a public rule carries just its reason and is skipped by
 * both refusal suites, while the others must supply a call. Calls are functions of the world
 * because its ids and tokens exist only after `beforeAll`, whereas the table is built when the
 * module loads.
 */
type Rule =
  | { access: 'public'; why: string }
  /** A stand-in's call, authorised by its own key rather than by a user's token. */
  | { access: 'provider key'; call: (w: AccessWorld) => Call }
  | {
      /** 'token optional': refused only for a token that is not valid; without one it passes. */
      access: 'signed in' | 'token optional';
      /**
       * Used for the bad-token cases, and also for a refused caller that has no call of its own.
       */
      call: (w: AccessWorld) => Call;
      /** Signed-in callers that are refused, with the status and, when it differs, their own call. */
      refused?: [Caller, number, ((w: AccessWorld) => Call)?][];
    };

const LATER = '2027-03-01T10:00:00.000Z';
const BANK = { bankName: 'First Bank', accountNumber: '0123456789', accountName: 'Ada Obi' };
/**
 * Leaves `body` out when there is none, so that an empty JSON object and no body remain different
 * requests: joining a community sends `{}`, leaving one sends nothing.
 */
const path = (p: string, body?: unknown): Call => (body === undefined ? { path: p } : { path: p, body });

/**
 * Keyed by method and route pattern exactly as the server registers them, since the first test
 * compares the keys as strings. The part before the space is also the method that gets sent. The
 * paths inside the calls hold real ids where the key has parameters.
 */
const RULES: Record<string, Rule> = {
  'GET /': { access: 'public', why: "the web app's page; its socket's access is the chat frames' test" },
  'GET /*': { access: 'public', why: "the web app's files" },
  'GET /health': { access: 'public', why: 'a health check' },
  'POST /api/v1/auth/register': { access: 'public', why: 'signing up' },
  'POST /api/v1/auth/verify-otp': { access: 'public', why: 'the mailed code is the proof' },
  'POST /api/v1/auth/resend-otp': { access: 'public', why: 'signing up' },
  'POST /api/v1/auth/login': { access: 'public', why: 'signing in' },
  'POST /api/v1/auth/refresh': { access: 'public', why: 'the refresh token is the proof' },
  'POST /api/v1/auth/request-password-reset': { access: 'public', why: 'a forgotten password' },
  'POST /api/v1/auth/reset-password': { access: 'public', why: 'the mailed code is the proof' },
  'POST /api/v1/auth/biometric-login': { access: 'public', why: 'the device credential is the proof' },
  'POST /api/v1/auth/device-credentials/revoke': { access: 'public', why: 'the device credential is the proof' },
  'GET /api/v1/media/files/:name': { access: 'public', why: 'image and video tags load files by their random names' },
  'GET /v6/latest/NGN': { access: 'public', why: 'the exchange-rate stand-in' },
  'GET /checkout-standin/pay/:id': { access: 'public', why: "the test checkout's page, reached by its random link" },
  'POST /checkout-standin/pay/:id': { access: 'public', why: "the test checkout's page, reached by its random link" },
  'GET /payments/return': { access: 'public', why: "the checkout's return page" },
  'GET /payments/return.js': { access: 'public', why: "the checkout's return page" },
  'GET /c/*': { access: 'public', why: 'invite links' },

  'POST /checkout-standin/v3/payments': { access: 'provider key', call: () => ({ path: '/checkout-standin/v3/payments', body: {}, outsideApi: true }) },
  'GET /checkout-standin/v3/transactions/:id/verify': {
    access: 'provider key',
    // The transaction need not exist: this call is made only with bad authorization, and the
    // expected answer is 401 whatever the id.
    call: () => ({ path: '/checkout-standin/v3/transactions/1/verify', outsideApi: true }),
  },

  'POST /api/v1/auth/change-password': {
    access: 'signed in',
    // These passwords need not belong to any account. The rule lists no refused caller, so the
    // call is made only with bad tokens and must fail before the passwords matter.
    call: () => path('/auth/change-password', { currentPassword: 'old-password-1', newPassword: 'new-password-1' }),
  },
  'POST /api/v1/auth/device-credentials': { access: 'signed in', call: () => path('/auth/device-credentials') },

  'GET /api/v1/users/profile': { access: 'signed in', call: () => path('/users/profile') },
  'PUT /api/v1/users/profile': {
    access: 'signed in',
    call: () => path('/users/profile', { displayName: 'Someone Else' }),
    // Another user's handle.
    refused: [['member', 409, (w) => path('/users/profile', { handle: w.ownerHandle })]],
  },
  'GET /api/v1/users/bank-account': { access: 'signed in', call: () => path('/users/bank-account') },
  'PUT /api/v1/users/bank-account': { access: 'signed in', call: () => path('/users/bank-account', BANK) },
  'GET /api/v1/users/privacy': { access: 'signed in', call: () => path('/users/privacy') },
  'PUT /api/v1/users/privacy': { access: 'signed in', call: () => path('/users/privacy', { dataSharing: true }) },
  'DELETE /api/v1/users/account': { access: 'signed in', call: () => path('/users/account') },
  'POST /api/v1/users/cancel-deletion': { access: 'signed in', call: () => path('/users/cancel-deletion') },
  'POST /api/v1/users/support': { access: 'signed in', call: () => path('/users/support', { message: 'Please help.' }) },

  'GET /api/v1/wallets': { access: 'signed in', call: () => path('/wallets') },
  'GET /api/v1/wallets/transactions': { access: 'signed in', call: () => path('/wallets/transactions') },
  'POST /api/v1/wallets/withdraw': {
    access: 'signed in',
    call: () => path('/wallets/withdraw', { amount: 10, currency: 'NGN', ...BANK }),
  },

  'GET /api/v1/communities': { access: 'signed in', call: () => path('/communities') },
  'POST /api/v1/communities': { access: 'signed in', call: () => path('/communities', { name: 'New Circle' }) },
  'GET /api/v1/communities/mine': { access: 'signed in', call: () => path('/communities/mine') },
  'GET /api/v1/communities/:id': { access: 'signed in', call: (w) => path(`/communities/${w.free.id}`) },
  'PATCH /api/v1/communities/:id': {
    access: 'signed in',
    // The member and the outsider are refused on the free community with this call. The lapsed
    // caller has a call of its own because the membership that ended was in the paid community;
    // the same split returns in many rules below.
    call: (w) => path(`/communities/${w.free.id}`, { name: 'Taken Over' }),
    refused: [
      ['member', 403],
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/communities/${w.paid.id}`, { name: 'Taken Over' })],
    ],
  },
  'DELETE /api/v1/communities/:id': {
    access: 'signed in',
    call: (w) => path(`/communities/${w.free.id}`),
    refused: [
      ['member', 403],
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/communities/${w.paid.id}`)],
    ],
  },
  'PATCH /api/v1/communities/:id/mute': {
    access: 'signed in',
    // The member is not among the refusals here, unlike in the two rules above. The matrix lists
    // callers that must be refused; it does not check that the remaining ones succeed.
    call: (w) => path(`/communities/${w.free.id}/mute`, { durationMinutes: 60 }),
    refused: [
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/communities/${w.paid.id}/mute`, { durationMinutes: 60 })],
    ],
  },
  'DELETE /api/v1/communities/:id/leave': {
    access: 'signed in',
    call: (w) => path(`/communities/${w.free.id}/leave`),
    refused: [
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/communities/${w.paid.id}/leave`)],
    ],
  },
  'POST /api/v1/communities/:id/join': {
    access: 'signed in',
    // Both refusals aim at the paid community and expect 400 rather than 403: the request is the
    // wrong way in, not a missing right.
    call: (w) => path(`/communities/${w.free.id}/join`, {}),
    // A paid community is joined by paying, a lapsed member too.
    refused: [
      ['outsider', 400, (w) => path(`/communities/${w.paid.id}/join`, {})],
      ['lapsed', 400, (w) => path(`/communities/${w.paid.id}/join`, {})],
    ],
  },
  'POST /api/v1/communities/:id/report': {
    access: 'signed in',
    call: (w) => path(`/communities/${w.free.id}/report`, { reason: 'Spam' }),
  },
  'GET /api/v1/communities/:id/members': {
    access: 'signed in',
    call: (w) => path(`/communities/${w.free.id}/members`),
    refused: [
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/communities/${w.paid.id}/members`)],
    ],
  },
  'GET /api/v1/communities/:id/meetings': {
    access: 'signed in',
    call: (w) => path(`/communities/${w.free.id}/meetings`),
    refused: [
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/communities/${w.paid.id}/meetings`)],
    ],
  },
  'POST /api/v1/communities/:id/meetings': {
    access: 'signed in',
    call: (w) => path(`/communities/${w.free.id}/meetings`, { title: 'Mine now', link: 'https://meet.example.com/x', scheduledAt: LATER }),
    refused: [
      ['member', 403],
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/communities/${w.paid.id}/meetings`, { title: 'Mine', link: 'https://meet.example.com/x', scheduledAt: LATER })],
    ],
  },
  'DELETE /api/v1/communities/:id/meetings/:meetingId': {
    access: 'signed in',
    // The path names two ids, so two kinds of misuse are covered: lacking the right in the named
    // community gives 403, and having it there while the meeting belongs to another community
    // gives 404.
    call: (w) => path(`/communities/${w.free.id}/meetings/${w.free.meetingId}`),
    refused: [
      ['member', 403],
      ['outsider', 403],
      // Another community's meeting through the caller's own community.
      ['outsider', 404, (w) => path(`/communities/${w.elsewhere.id}/meetings/${w.free.meetingId}`)],
      ['owner', 404, (w) => path(`/communities/${w.free.id}/meetings/${w.elsewhere.meetingId}`)],
      ['lapsed', 403, (w) => path(`/communities/${w.paid.id}/meetings/${w.paid.meetingId}`)],
    ],
  },

  'POST /api/v1/subscriptions/initiate': {
    access: 'signed in',
    // The owner is answered with 409, a conflict, rather than the 403 used where a right is
    // missing.
    call: (w) => path('/subscriptions/initiate', { planId: w.paid.planId }),
    refused: [['owner', 409]],
  },
  'POST /api/v1/subscriptions/verify': {
    access: 'signed in',
    call: (w) => path('/subscriptions/verify', { txRef: w.memberTxRef, transactionId: '1' }),
    // Another user's payment reference is answered as unknown.
    refused: [
      ['outsider', 404],
      ['owner', 404],
    ],
  },

  'GET /api/v1/statuses': { access: 'signed in', call: () => path('/statuses') },
  'POST /api/v1/statuses': {
    access: 'signed in',
    call: (w) => path('/statuses', { communityId: w.free.id, imageUrl: 'https://cdn.example.com/x.jpg' }),
    refused: [
      ['member', 403],
      ['outsider', 403],
      ['lapsed', 403, (w) => path('/statuses', { communityId: w.paid.id, imageUrl: 'https://cdn.example.com/x.jpg' })],
    ],
  },
  'POST /api/v1/statuses/:id/view': {
    access: 'signed in',
    call: (w) => path(`/statuses/${w.free.statusId}/view`),
    // Statuses are shown to members only: to anyone else they do not exist.
    refused: [
      ['outsider', 404],
      ['lapsed', 404, (w) => path(`/statuses/${w.paid.statusId}/view`)],
    ],
  },

  'GET /api/v1/chats/:room/messages': {
    access: 'signed in',
    // Calls on a room refuse with 403, while the calls on a single message further down answer 404
    // to the same callers.
    call: (w) => path(`/chats/${w.free.chatId}/messages`),
    refused: [
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/chats/${w.paid.chatId}/messages`)],
    ],
  },
  'POST /api/v1/chats/:room/messages': {
    access: 'signed in',
    call: (w) => path(`/chats/${w.free.chatId}/messages`, { content: 'Forwarded' }),
    refused: [
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/chats/${w.paid.chatId}/messages`, { content: 'Forwarded' })],
      // Only the owner writes in this one.
      ['member', 403, (w) => path(`/chats/${w.quiet.chatId}/messages`, { content: 'Forwarded' })],
    ],
  },
  'GET /api/v1/chats/:room/starred': {
    access: 'signed in',
    call: (w) => path(`/chats/${w.free.chatId}/starred`),
    refused: [
      ['outsider', 403],
      ['lapsed', 403, (w) => path(`/chats/${w.paid.chatId}/starred`)],
    ],
  },
  // Messages are shown to members only: to anyone else they do not exist.
  'POST /api/v1/chats/messages/:messageId/react': {
    access: 'signed in',
    call: (w) => path(`/chats/messages/${w.free.messageId}/react`, { emoji: '👍' }),
    refused: [
      ['outsider', 404],
      ['lapsed', 404, (w) => path(`/chats/messages/${w.paid.messageId}/react`, { emoji: '👍' })],
    ],
  },
  'POST /api/v1/chats/messages/:messageId/report': {
    access: 'signed in',
    call: (w) => path(`/chats/messages/${w.free.messageId}/report`, { reason: 'Spam' }),
    refused: [
      ['outsider', 404],
      ['lapsed', 404, (w) => path(`/chats/messages/${w.paid.messageId}/report`, { reason: 'Spam' })],
    ],
  },
  'POST /api/v1/chats/messages/:messageId/star': {
    access: 'signed in',
    call: (w) => path(`/chats/messages/${w.free.messageId}/star`),
    refused: [
      ['outsider', 404],
      ['lapsed', 404, (w) => path(`/chats/messages/${w.paid.messageId}/star`)],
    ],
  },
  'DELETE /api/v1/chats/messages/:messageId': {
    access: 'signed in',
    // The fellow and the owner can see this message but may not delete it, hence 403. Callers
    // outside the room get 404, as if the message did not exist.
    call: (w) => path(`/chats/messages/${w.free.messageId}`),
    refused: [
      ['fellow', 403],
      ['owner', 403],
      ['outsider', 404],
      // Their own message, in a room they no longer belong to.
      ['lapsed', 404, (w) => path(`/chats/messages/${w.paid.messageId}`)],
    ],
  },

  'POST /api/v1/media/upload': { access: 'signed in', call: () => ({ path: '/media/upload', upload: true }) },
  'POST /api/v1/media/upload-media': { access: 'signed in', call: () => ({ path: '/media/upload-media', upload: true }) },
  'POST /api/v1/media/upload-file': { access: 'signed in', call: () => ({ path: '/media/upload-file', upload: true }) },

  'POST /api/v1/notifications/push-token': {
    access: 'token optional',
    // With this access value the case without a header is skipped in the 401 test, while forged,
    // expired and signed-out tokens must still be refused.
    call: () => path('/notifications/push-token', { token: 'ExponentPushToken[matrix]' }),
    // The device of another account, signed in there since before this sign-in began.
    refused: [['member', 409, (w) => path('/notifications/push-token', { token: w.ownerPushToken })]],
  },
  'GET /api/v1/notifications/preferences': { access: 'signed in', call: () => path('/notifications/preferences') },
  'PUT /api/v1/notifications/preferences': {
    access: 'signed in',
    call: () => path('/notifications/preferences', { marketingEmails: true }),
  },
};

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let world: AccessWorld;
/**
 * Filled by the route hook while the server starts, so it may be read only inside tests. At load
 * time, when the `it.each` lists are built, it is still empty.
 */
const routes = new Set<string>();
// Served as in use, so that the web app's routes are listed too.
const web = writeWebBuild();

beforeAll(async () => {
  // Access tokens last 30 * 86,400 = 2,592,000 seconds here, so the shared callers are still
  // signed in when their turn comes and a refusal concerns their rights, not an ended session.
  server = await startTestServer(
    { ACCESS_TOKEN_TTL_SECONDS: String(30 * 86_400), WEB_DIR: web.webDir },
    {
      // `method` can be one name or an array, so it is wrapped and flattened. HEAD is skipped
      // because Fastify can add a HEAD twin to a GET route by itself, and each twin would
      // otherwise need a rule.
      onRoute: ({ method, url }) => {
        for (const m of [method].flat()) if (m !== 'HEAD') routes.add(`${m} ${url}`);
      },
    },
  );
  // Needs the running server, so it comes second. Tests read `world` only after this has finished.
  world = await buildAccessWorld(server);
});
afterAll(async () => {
  // The server stops before the web build it serves is removed.
  await server.close();
  web.remove();
});

/** Sends the call with the given authorization header (none when null). */
async function send(method: string, call: Call, authorization: string | null, rawBody?: string) {
  // For null the header is absent altogether, which is a different case from an empty or malformed
  // one.
  const headers: Record<string, string> = authorization === null ? {} : { authorization };
  let body: BodyInit | undefined;
  if (call.upload) {
    const form = new FormData();
    // No content type is set for an upload: fetch derives it from the form, including the boundary
    // that separates the parts. Setting one by hand would lose that boundary.
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
    body = form;
  } else if (rawBody !== undefined || call.body !== undefined) {
    headers['content-type'] = 'application/json';
    // A raw body wins over the call's own and is sent as it stands, which lets a test send broken
    // JSON that `JSON.stringify` could not produce.
    body = rawBody ?? JSON.stringify(call.body);
  }
  const base = call.outsideApi ? server.baseUrl : server.api;
  const res = await fetch(`${base}${call.path}`, { method, headers, ...(body !== undefined ? { body } : {}) });
  const text = await res.text();
  // Stays null for an empty or non-JSON reply. `refusalFaults` then reports a missing message
  // together with the start of the text, instead of a parse error ending the test.
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // judged below
  }
  return { status: res.status, json, text };
}

/** What a refused call did wrong, if anything: its status, its reply, or a write. */
async function refusalFaults(label: string, run: () => ReturnType<typeof send>, status: number): Promise<string[]> {
  // `run` is a function so that the request starts only after this first digest is taken. With a
  // promise already under way, a write could land before the digest and go unnoticed.
  const before = await dbDigest(server.app.ctx.db);
  const reply = await run();
  const changed = changedTables(before, await dbDigest(server.app.ctx.db));
  // Faults are gathered rather than thrown, so one run shows a wrong status, a missing message and
  // a write side by side.
  const faults: string[] = [];
  if (reply.status !== status) faults.push(`${label}: status ${reply.status}, not ${status} (${reply.text.slice(0, 120)})`);
  // The optional chaining covers a reply that was not JSON. An empty string counts as no message
  // too.
  const message = (reply.json as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || message === '') faults.push(`${label}: no JSON message in ${reply.text.slice(0, 120)}`);
  if (changed.length > 0) faults.push(`${label}: wrote to ${changed.join(', ')}`);
  return faults;
}

/**
 * A function, because `world` is unset until `beforeAll` has run. Each entry of the forged tokens
 * becomes a case of its own, labelled with how it was forged. A null second element means that no
 * header is sent.
 */
const tokenCases = () => [
  ['no token', null],
  ...Object.entries(world.tokens.forged).map(([how, token]) => [`a forged token (${how})`, `Bearer ${token}`]),
  ['an expired token', `Bearer ${world.tokens.expired}`],
  ['the token of a signed-out user', `Bearer ${world.tokens.signedOut}`],
  ['a header that is not a bearer token', `Basic ${Buffer.from('owner:password').toString('base64')}`],
] as [string, string | null][];

// Both directions are compared with an empty list, so a failure names the routes concerned. The
// match is by exact text: a parameter renamed in the server's route counts as a route without a
// rule.
it('has a rule for every route the server registers, and none for a route that is gone', () => {
  const ruled = new Set(Object.keys(RULES));
  expect([...routes].filter((r) => !ruled.has(r)).sort()).toEqual([]);
  expect([...ruled].filter((r) => !routes.has(r)).sort()).toEqual([]);
});

/**
 * Computed at load time, since `it.each` needs its rows before any hook runs; it therefore uses
 * the rules but not the world. The cast is needed because this filter does not narrow the type of
 * the pairs.
 */
const guarded = Object.entries(RULES).filter(([, rule]) => rule.access !== 'public') as [
  string,
  Exclude<Rule, { access: 'public' }>,
][];

describe('a call without a valid token', () => {
  it.each(guarded)('%s is refused with 401 and writes nothing', async (route, rule) => {
    const method = route.split(' ')[0]!;
    // One call is reused for all the tokens, so the authorization is the only thing that varies
    // between the cases.
    const call = rule.call(world);
    const faults: string[] = [];
    for (const [label, authorization] of tokenCases()) {
      if (rule.access === 'token optional' && authorization === null) continue;
      faults.push(...(await refusalFaults(label, () => send(method, call, authorization), 401)));
    }
    // The token is judged before the body: a session that ended is told so whatever the body holds.
    if (method !== 'GET' && rule.access !== 'provider key') {
      // The raw body is an unclosed string, which cannot be parsed, so 401 instead of a complaint
      // about the body shows which check comes first. Calls that normally have no body, such as
      // leaving a community, get it too. GET is left out because fetch throws for a GET with a
      // body.
      faults.push(...(await refusalFaults('an expired token and a broken body', () => send(method, call, `Bearer ${world.tokens.expired}`, '{"broken'), 401)));
    }
    expect(faults).toEqual([]);
  });
});

/**
 * Makes one row for each refused caller: route, caller, status, and the caller's own call or else
 * the rule's. Deleting a message, for example, gives four rows, three of them with the shared
 * call. The `in` test is needed because the provider-key shape has no `refused` field.
 */
const withRefusals = guarded.flatMap(([route, rule]) =>
  'refused' in rule && rule.refused ? rule.refused.map(([caller, status, own]) => [route, caller, status, own ?? rule.call] as const) : [],
);

describe('a signed-in caller without the right', () => {
  it.each(withRefusals)('%s as the %s is refused with %i and writes nothing', async (route, caller, status, call) => {
    const method = route.split(' ')[0]!;
    // Just the authorization is taken from the caller's headers, because `send` picks the content
    // type to suit the body. The call is built here, once the world exists.
    const faults = await refusalFaults(caller, () => send(method, call(world), world[caller].headers.authorization!), status);
    expect(faults).toEqual([]);
  });
});
