/*
 * Runs a real test server and sends it requests in which one account uses ids, names, host names
 * or timings that should gain it nothing, then checks the reply and often the database rows or a
 * later read. The tests share one server and one clock that moves only forward, so they create
 * fresh accounts and communities instead of relying on what an earlier test left. Payments take
 * two steps: the helpers open and pay a checkout, and the test itself calls verify, which lets it
 * change something in between.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadStandInKeys } from '../standins/checkout-ledger.js';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { payOnTestCheckout } from '../testing/checkout.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/*
 * Requests an attacker would send: ids and names of other accounts, forged host names,
 * races. Each test asserts that nothing of the victim's changes.
 */

let server: TestServer;
const send = (who: TestAccount | null, method: string, path: string, body?: unknown) =>
  call(`${server.api}${path}`, { method, headers: who?.headers ?? {}, body });

beforeAll(async () => {
  // Sixty days outlasts the longest jump within one test, which is 40 days. With a shorter life
  // the old tokens would expire, and requests after the jump would fail on sign-in before reaching
  // the rule under test.
  server = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: String(60 * 86_400) });
});
afterAll(() => server.close());

const PLAN = { name: 'Monthly', price: 1000, currency: 'NGN', billingFrequency: 'MONTHLY' };

/**
 * Sends exactly one plan, so callers take `subscriptionPlans[0]`. The reply's status is not
 * checked here; a refused creation shows up when a test reads the missing data.
 */
async function createPaidCommunity(owner: TestAccount): Promise<{ id: string; subscriptionPlans: { id: string }[] }> {
  return (await send(owner, 'POST', '/communities', { name: 'Paid', isPaid: true, plans: [PLAN] })).body.data;
}

/** Opens a payment for the plan and pays it on the test checkout, as the app does; gives the redirect's fields. */
async function payForPlan(payer: TestAccount, planId: string) {
  const session = (await send(payer, 'POST', '/subscriptions/initiate', { planId })).body.data;
  const redirect = await payOnTestCheckout(session, 'pay');
  // Renames the redirect's snake_case fields to the camelCase ones the verify route takes. Nothing
  // is verified yet, so a caller can hold the payment back, pay a second time or change the
  // community first.
  return { txRef: redirect.tx_ref, transactionId: redirect.transaction_id };
}

const mineIds = async (who: TestAccount): Promise<string[]> =>
  (await send(who, 'GET', '/communities/mine')).body.data.map((c: { id: string }) => c.id);

describe('a paid member whose period has ended', () => {
  it('is refused by every member route and sees none of the community', async () => {
    const owner = await createTestAccount(server);
    const payer = await createTestAccount(server);
    const community = await createPaidCommunity(owner);
    const verified = await send(payer, 'POST', '/subscriptions/verify', await payForPlan(payer, community.subscriptionPlans[0]!.id));
    // Taken from the server's own accessUntil, so the test does not depend on how long a month is.
    // The clock advances in seconds, hence the division: with 30 days left this is 2,592,000,
    // split below into 2,588,400 and a last 3,600.
    const secondsLeft = (Date.parse(verified.body.data.accessUntil) - server.clock.now().getTime()) / 1000;
    // A status posted in the period's last hour is still live after it ends.
    server.clock.advance(secondsLeft - 3600);
    const status = (await send(owner, 'POST', '/statuses', { communityId: community.id, imageUrl: 'https://cdn.example.com/s.jpg' })).body.data;
    // Proves the payer could see this status while the period ran; without it, the empty list
    // further down would prove nothing.
    expect((await send(payer, 'GET', '/statuses')).body.data.map((s: { id: string }) => s.id)).toContain(status.id);

    // The two advances add up to secondsLeft, so the clock now stands at accessUntil itself. That
    // moment must already count as ended.
    server.clock.advance(3600);
    for (const [method, path] of [
      ['GET', `/communities/${community.id}/members`],
      ['GET', `/communities/${community.id}/meetings`],
      ['PATCH', `/communities/${community.id}/mute`],
      ['DELETE', `/communities/${community.id}/leave`],
    ] as const) {
      // Method and path are compared along with the status so that a failure names the route that
      // let the payer in.
      expect([method, path, (await send(payer, method, path)).status]).toEqual([method, path, 403]);
    }
    // Statuses are shown to members only.
    expect((await send(payer, 'POST', `/statuses/${status.id}/view`)).status).toBe(404);
    // The status is only an hour old, so its own expiry cannot be the reason the list is empty.
    expect((await send(payer, 'GET', '/statuses')).body.data).toEqual([]);
    expect(await mineIds(payer)).not.toContain(community.id);
    // A free join does not reopen a paid community.
    expect((await send(payer, 'POST', `/communities/${community.id}/join`, {})).status).toBe(400);
    expect(await mineIds(payer)).not.toContain(community.id);
  });
});

describe('two payments of one payer verified at the same moment', () => {
  it('both extend the membership, each by its own period', async () => {
    const owner = await createTestAccount(server);
    const payer = await createTestAccount(server);
    const community = (
      await send(owner, 'POST', '/communities', { name: 'Weekly', isPaid: true, plans: [{ ...PLAN, billingFrequency: 'WEEKLY' }] })
    ).body.data;
    const planId = community.subscriptionPlans[0].id;
    // Two devices: both payments are paid before either is verified.
    const redirects = [await payForPlan(payer, planId), await payForPlan(payer, planId)];
    // Both requests go out before either reply is awaited, so their handling can overlap. If each
    // read the same old end date and wrote its own result, one week would be lost.
    const replies = await Promise.all(redirects.map((r) => send(payer, 'POST', '/subscriptions/verify', r)));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);

    // Fourteen days are 1,209,600,000 ms: the first week runs from now, and the second starts
    // where the first ends. The exact comparison works because the test clock stands still between
    // advances.
    const twoWeeks = new Date(server.clock.now().getTime() + 14 * 86_400_000).toISOString();
    const { db } = server.app.ctx;
    // Filtering by user alone is enough, since this payer is new and has joined no other
    // community.
    const membership = await db.selectFrom('communityMembers').select('accessUntil').where('userId', '=', payer.userId).executeTakeFirstOrThrow();
    expect(membership.accessUntil).toBe(twoWeeks);
    // The owner must be credited once for each payment, so two rows are expected, neither merged
    // nor repeated.
    expect(await db.selectFrom('walletTransactions').select('id').where('userId', '=', owner.userId).execute()).toHaveLength(2);
  });
});

describe('a community made free while a payment for it was open', () => {
  it('lets the payer join again once the paid period is over', async () => {
    const owner = await createTestAccount(server);
    const payer = await createTestAccount(server);
    const community = await createPaidCommunity(owner);
    const redirect = await payForPlan(payer, community.subscriptionPlans[0]!.id);
    // The switch to free falls between paying and verifying. The payment is already made, so
    // verify must still accept it.
    expect((await send(owner, 'PATCH', `/communities/${community.id}`, { isPaid: false })).status).toBe(200);
    expect((await send(payer, 'POST', '/subscriptions/verify', redirect)).status).toBe(200);

    // Longer than any calendar month, so the monthly period is over whatever date the clock shows.
    server.clock.advance(40 * 86_400);
    expect((await send(payer, 'POST', `/communities/${community.id}/join`, {})).body.success).toBe(true);
    expect(await mineIds(payer)).toContain(community.id);
    // The members route answers 403 to a payer whose period has ended, so a 200 here shows that
    // the join really restored access and did not merely report success.
    expect((await send(payer, 'GET', `/communities/${community.id}/members`)).status).toBe(200);
  });
});

describe("another community's ids", () => {
  it("do not let one owner delete another community's meeting through their own community's path", async () => {
    const [victim, attacker] = [await createTestAccount(server), await createTestAccount(server)];
    const theirs = (await send(victim, 'POST', '/communities', { name: 'Theirs' })).body.data;
    const mine = (await send(attacker, 'POST', '/communities', { name: 'Mine' })).body.data;
    const scheduledAt = new Date(server.clock.now().getTime() + 86_400_000).toISOString();
    const meeting = (
      await send(victim, 'POST', `/communities/${theirs.id}/meetings`, { title: 'Sync', link: 'https://meet.example.com/s', scheduledAt })
    ).body.data;

    // The caller owns the community in the path, so an ownership check alone would pass. The
    // meeting has to be looked up within that community, where it does not exist, hence 404.
    expect((await send(attacker, 'DELETE', `/communities/${mine.id}/meetings/${meeting.id}`)).status).toBe(404);
    // Here the meeting does belong to the community in the path, but the caller does not own it,
    // so the refusal is 403.
    expect((await send(attacker, 'DELETE', `/communities/${theirs.id}/meetings/${meeting.id}`)).status).toBe(403);
    expect((await send(victim, 'GET', `/communities/${theirs.id}/meetings`)).body.data.map((m: { id: string }) => m.id)).toEqual([meeting.id]);
  });
});

describe('account purge', () => {
  it('cannot be blocked by a handle or an address chosen to match what the purge writes', async () => {
    const { db } = server.app.ctx;
    const victims = [await createTestAccount(server), await createTestAccount(server)];
    const attacker = await createTestAccount(server);
    // Each of the two accounts meets a different clash: the handle derived from the first one's id
    // is taken, and so is the address derived from the second one's.
    const [first, second] = victims as [TestAccount, TestAccount];
    // Ids are public (a community's owner, its member list): both placeholders can be worked out.
    const tag = first.userId.replace(/-/g, '').slice(0, 20);
    // The tag is the id without hyphens, cut to 20 characters. An id shaped like
    // 01234567-89ab-cdef-0123-456789abcdef gives 0123456789abcdef0123.
    expect((await send(attacker, 'PUT', '/users/profile', { handle: `deleted_${tag}` })).status).toBe(200);
    const squatter = await call(`${server.api}/auth/register`, {
      body: { displayName: 'Squatter', email: `deleted-${second.userId}@deleted.invalid`, password: 'long-enough-1' },
    });
    expect(squatter.status).toBe(201);

    for (const victim of victims) await send(victim, 'DELETE', '/users/account');
    server.clock.advance(31 * 86_400);
    // A count of 2 means that neither clash stopped its own account or the other one from being
    // purged. It also relies on no other test on this server leaving an account due for deletion.
    expect(await server.app.ctx.accountDeletion.purgeDue()).toBe(2);
    for (const victim of victims) {
      const row = await db.selectFrom('users').select(['displayName', 'email']).where('id', '=', victim.userId).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ displayName: 'Deleted user' });
      // Only a change from the old address is required, because the plain placeholder for the
      // second account is already in use.
      expect(row.email).not.toBe(victim.email);
    }
  });
});

/** A POST whose Host header the caller chooses (fetch always sends the real one). */
function postWithHost(url: string, host: string, headers: Record<string, string>, body: unknown) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    // The connection goes to the address in `url`; `host` changes only the header. It is spread
    // after the caller's headers, so it wins over a lowercase `host` among them.
    const request = http.request(url, { method: 'POST', headers: { ...headers, host, 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('the local checkout', () => {
  it('sends the payer back to this server even when the checkout was opened under a forged host name', async () => {
    const owner = await createTestAccount(server);
    const attacker = await createTestAccount(server);
    const community = await createPaidCommunity(owner);
    const session = (await send(attacker, 'POST', '/subscriptions/initiate', { planId: community.subscriptionPlans[0]!.id })).body.data;
    // Both the Host header and redirect_url name the foreign host, so the final redirect would
    // reveal either one being used.
    const opened = await postWithHost(`${server.baseUrl}/checkout-standin/v3/payments`, 'evil.example', { authorization: `Bearer ${session.publicKey}` }, {
      tx_ref: session.txRef,
      amount: session.amount,
      currency: session.currency,
      redirect_url: 'http://evil.example/payments/return',
      customer: { email: session.customerEmail },
    });
    expect(opened.status).toBe(200);
    // The page link the attacker hands a victim, on the real host.
    const pageUrl = `${server.baseUrl}${new URL(opened.body.data.link).pathname}`;
    // With `redirect: 'manual'` fetch hands back the 303 itself. Following it would lose the
    // Location header that the test is about.
    const paid = await fetch(pageUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'choice=pay',
      redirect: 'manual',
    });
    expect(paid.status).toBe(303);
    // Resolving against the page's URL handles a relative Location as well as an absolute one.
    expect(new URL(paid.headers.get('location')!, pageUrl).origin).toBe(server.baseUrl);
  });

  it('answers a transaction id of any length as unknown, not as a failure', async () => {
    const { secretKey } = loadStandInKeys(server.dataDir);
    // Sixty-five digits are far beyond a 64-bit integer and beyond what a JavaScript number holds
    // exactly, so converting or binding such an id could fail. The reply must be an ordinary 404.
    const res = await call(`${server.baseUrl}/checkout-standin/v3/transactions/${'1'.repeat(65)}/verify`, {
      headers: { authorization: `Bearer ${secretKey}` },
    });
    expect(res).toMatchObject({ status: 404, body: { status: 'error' } });
  });
});

describe('uploaded file names', () => {
  /** A document upload written out by hand, so that the name goes over the wire exactly as given. */
  const uploadNamed = async (who: TestAccount, fileName: string) => {
    const boundary = 'vemora-test-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n\r\n`),
      Buffer.from('plain notes'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await fetch(`${server.api}/media/upload-file`, {
      method: 'POST',
      headers: { authorization: who.headers.authorization!, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    return { status: res.status, body: (await res.json()) as { success: boolean; message: string } };
  };

  // U+202E makes the text after it display right to left, so `fdp.exe` shows as `exe.pdf` and the
  // whole name reads as `reportexe.pdf`.
  it.each([
    ['a direction override that makes an .exe read as a .pdf', 'report\u202Efdp.exe'],
    ['a NUL', 'notes\u0000.txt'],
    ['a control character', 'notes\u0007.txt'],
  ])('refuses a name with %s and keeps nothing', async (_case, fileName) => {
    const who = await createTestAccount(server);
    const res = await uploadNamed(who, fileName);
    expect(res).toMatchObject({ status: 400, body: { success: false, message: expect.stringContaining('control characters') } });
    // The account is new, so any row it owns could only have come from this refused upload.
    expect(await server.app.ctx.db.selectFrom('mediaFiles').select('id').where('ownerId', '=', who.userId).execute()).toEqual([]);
  });

  it('keeps an ordinary name', async () => {
    const who = await createTestAccount(server);
    // The accented letters guard against a filter that is too strict and refuses everything
    // outside ASCII.
    expect((await uploadNamed(who, 'Résumé 2027.txt')).status).toBe(201);
  });
});
