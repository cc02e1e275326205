/*
 * Runs a real server process against fake payment and payout providers that live in the test
 * process, so their records outlast each kill. Chat, payments and withdrawals run side by side
 * until `running` turns false, and note in `textOf`, `charged` and `withdrawals` what the server
 * has to account for. Hooks in the fake providers choose the moment of each kill. The load is then
 * stopped, waiting work is settled over the API, and only after that are the history and the
 * database compared with those notes.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { startFakePaymentProvider } from './testing/fake-payment-provider.js';
import { FAKE_PAYOUT_KEY, startFakePayoutProvider } from './testing/fake-payout-provider.js';
import { ResendingChat } from './testing/resending-chat.js';
import { durableStore, signUp, spawnServer, type ServerProcess, type SignedUp } from './testing/server-process.js';

/*
 * A server process killed with SIGKILL twice while members chat, pay and the creator
 * withdraws: once while the payout provider is paying a withdrawal, once right after the
 * payment provider confirmed a payment. After each restart the clients reconnect and resend
 * what was waiting. Afterwards the history, the payments and the wallet are checked whole.
 */

const MEMBERS = 6;
/** Paid communities; each member pays for each once, the first before the load starts. */
const PAID_COMMUNITIES = 10;
/**
 * In whole naira; the database counts in hundredths, so one payment is 1,000,000 there.
 */
const PRICE = 10_000;
const PAYMENT_SECRET = 'sk_crash_payments';
/**
 * The fake payout provider turns this account down, so that failed withdrawals are part of the
 * load as well.
 */
const REFUSED_ACCOUNT = '9999999999';
const CHAT_TICK_MS = 100;
/**
 * With a tick of 100 ms, each client sends a poll about every 2.5 seconds and text messages in
 * between.
 */
const POLL_EVERY = 25;
const BURST = 20;
const REQUEST_TIMEOUT_MS = 5000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends a POST when there is a body and a GET otherwise, unless a method is given. It throws when
 * the connection fails, the time runs out or the reply is not JSON; the loops below take a throw
 * as "the server is down", while an error status comes back as a normal result.
 */
async function request(url: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) {
  const res = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: init.headers ?? {},
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; data: any; message: string } };
}

/** Resolves when `armed` fires, or fails after `ms` with what was expected. */
function within<T>(ms: number, what: string, armed: (fire: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
    // `armed` runs at once, inside the promise's constructor, so a hook it sets is in place before
    // the caller starts to wait. Firing after the time limit has no effect.
    armed((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * On PostgreSQL a killed process still holds its claim on the periodic jobs it was running,
 * until the claim lapses a minute later; the test lets it lapse now instead of waiting.
 */
async function lapseClaimsOfTheDead(databaseUrl: string | null): Promise<void> {
  // Without a database URL there is no PostgreSQL table of claims to clear.
  if (!databaseUrl) return;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // The update has no condition: it clears the claim on every job, whoever holds it.
  await client.query('UPDATE scheduled_jobs SET lease_until = NULL, lease_owner = NULL');
  await client.end();
}

describe('a server process killed under load', () => {
  let store: Awaited<ReturnType<typeof durableStore>>;
  let payments: Awaited<ReturnType<typeof startFakePaymentProvider>>;
  let payouts: ReturnType<typeof startFakePayoutProvider>;
  let payoutsUrl: string;
  let server: ServerProcess | null = null;
  const clients: ResendingChat[] = [];

  beforeAll(async () => {
    store = await durableStore();
    payments = await startFakePaymentProvider({ secretKey: PAYMENT_SECRET });
    payouts = startFakePayoutProvider({ refusedAccount: REFUSED_ACCOUNT });
    payoutsUrl = await payouts.listen();
  });
  // The optional calls let the cleanup run even when `beforeAll` failed halfway and some of these
  // were never set.
  afterAll(async () => {
    for (const client of clients) client.close();
    await server?.kill();
    await payments?.close();
    await payouts?.close();
    await store?.remove();
  });

  it('keeps every acknowledged message once, and moves no money twice or by half', async () => {
    // These become the server's environment, hence the strings. The payout interval is one second
    // instead of the default day, so that runs happen within the test.
    const settings = {
      ...store.settings,
      PAYMENT_PROVIDER_URL: payments.baseUrl,
      PAYMENT_PUBLIC_KEY: 'pk_crash_payments',
      PAYMENT_SECRET_KEY: PAYMENT_SECRET,
      PAYOUT_API_URL: payoutsUrl,
      PAYOUT_SECRET_KEY: FAKE_PAYOUT_KEY,
      PAYOUT_RUN_INTERVAL_SECONDS: '1',
      // The load sends faster than people type.
      CHAT_SEND_RATE: '1000',
      CHAT_SEND_BURST: '1000',
    };
    server = await spawnServer(settings);
    const { api, port } = server;
    // Starting again on the first port keeps `api` and the chat address valid for the loops
    // already running. `server` is replaced, so the second kill reaches the new process and not
    // the dead one.
    const restart = async () => {
      server = await spawnServer({ ...settings, PORT: String(port) });
    };

    // ---- Accounts, a chat room and paid communities ----
    const creator = await signUp(server, store.dataDir, 'Crash Creator');
    const members: SignedUp[] = [];
    for (let i = 0; i < MEMBERS; i += 1) members.push(await signUp(server, store.dataDir, `Crash Member ${i}`));
    const created = await request(`${api}/communities`, { headers: creator.headers, body: { name: 'Crash Room', isPaid: false } });
    const roomId: string = created.body.data.chats[0].id;
    const planIds: string[] = [];
    for (let c = 0; c < PAID_COMMUNITIES; c += 1) {
      const paid = await request(`${api}/communities`, {
        headers: creator.headers,
        body: { name: `Crash Paid ${c}`, isPaid: true, plans: [{ name: 'Access', price: PRICE, currency: 'NGN', billingFrequency: 'MONTHLY' }] },
      });
      planIds.push(paid.body.data.subscriptionPlans[0].id);
    }
    // The creator owns the room; the members have to join it before they can chat there.
    for (const member of members) {
      expect((await request(`${api}/communities/${created.body.data.id}/join`, { headers: member.headers, body: {} })).body.success).toBe(true);
    }

    // ---- Paying: initiate, charge at the provider, verify ----
    const charged: { txRef: string; transactionId: string; member: SignedUp; confirmed: boolean }[] = [];
    // Replies that should not occur are collected here, because the load runs in the background;
    // the list must be empty at the end.
    const unexpected: string[] = [];
    // Makes one payment from start to end. `keepGoing` is asked only before a session exists: once
    // the provider has charged, the entry stays in `charged` whatever becomes of the verification.
    const pay = async (member: SignedUp, planId: string, keepGoing: () => boolean) => {
      let session: { txRef: string; amount: number; currency: string } | null = null;
      // When the reply to an initiation is lost, the payment is initiated again, so the database
      // may keep a payment that nobody was charged for.
      while (!session && keepGoing()) {
        try {
          const started = await request(`${api}/subscriptions/initiate`, { headers: member.headers, body: { planId } });
          if (started.status === 200) session = started.body.data;
          else unexpected.push(`initiate: ${started.status} ${started.body.message}`);
        } catch {
          await pause(100); // the server is down
        }
      }
      if (!session) return;
      const transactionId = payments.charge(session.txRef, session.amount, session.currency);
      const entry = { txRef: session.txRef, transactionId, member, confirmed: false };
      // Recorded before the verification, so that a charge whose confirmation is lost in a kill is
      // still found and verified later.
      charged.push(entry);
      try {
        const verified = await request(`${api}/subscriptions/verify`, { headers: member.headers, body: { transactionId, txRef: session.txRef } });
        if (verified.status === 200) entry.confirmed = true;
        else unexpected.push(`verify: ${verified.status} ${verified.body.message}`);
      } catch {
        // the reply was lost; verified again once the server is back
      }
    };
    // These payments give the creator a balance to withdraw from: 6 members at 10,000 make 60,000
    // naira, while one withdrawal is at most 1,400.
    for (const member of members) await pay(member, planIds[0]!, () => true);
    expect(charged.every((c) => c.confirmed)).toBe(true);

    // ---- The load ----
    const url = `${server.baseUrl.replace(/^http/, 'ws')}/?token=`;
    members.forEach((member) => {
      const client = new ResendingChat(`${url}${encodeURIComponent(member.accessToken)}`, roomId);
      clients.push(client);
      client.connect();
    });
    await pause(300);
    let running = true;
    let tick = 0;
    /** What each sent message says (a poll: its question), by temporary id. */
    const textOf = new Map<string, string>();
    // The temporary id, made of client and tick, is part of the text. Each text is therefore
    // unique, and a stored message can be matched to the one that was sent.
    const chatTimer = setInterval(() => {
      tick += 1;
      clients.forEach((client, i) => {
        const tempId = `temp_${i}_${tick}`;
        const text = `${tick % POLL_EVERY === 0 ? 'poll' : 'text'} ${tempId}`;
        const frame =
          tick % POLL_EVERY === 0
            ? ({ event: 'poll_create', roomId, question: text, options: ['yes', 'no'], tempId } as const)
            : ({ event: 'message_send', roomId, content: text, type: 'TEXT', tempId } as const);
        // Only what the client accepted for sending is noted, since each noted text must be in the
        // history later.
        if (client.send(frame)) textOf.set(tempId, text);
      });
    }, CHAT_TICK_MS);
    /** A burst from every member, the moment before a kill, so that some are in flight. */
    const burst = () => {
      // Taking a tick of its own keeps the ids of two bursts apart.
      tick += 1;
      clients.forEach((client, i) => {
        for (let b = 0; b < BURST; b += 1) {
          const tempId = `temp_${i}_${tick}_${b}`;
          if (client.send({ event: 'message_send', roomId, content: `text ${tempId}`, type: 'TEXT', tempId })) textOf.set(tempId, `text ${tempId}`);
        }
      });
    };

    const withdrawals = new Map<string, { referenceNumber: string; amountMinor: number }>();
    const withdrawing = (async () => {
      for (let n = 1; running; n += 1) {
        // Runs through 1100, 1200, 1300, 1400 and 1000, then starts over; every fourth withdrawal
        // goes to the refused account.
        const amount = 1000 + (n % 5) * 100;
        const accountNumber = n % 4 === 0 ? REFUSED_ACCOUNT : '0123456789';
        try {
          const res = await request(`${api}/wallets/withdraw`, {
            headers: creator.headers,
            body: { amount, currency: 'NGN', bankName: 'GTBank', accountNumber, accountName: 'Crash Creator' },
          });
          // Running out of balance is normal here, because withdrawals can outpace the payments
          // coming in. Only confirmed withdrawals are noted; one whose reply was lost may still be
          // in the ledger.
          if (res.status === 200) withdrawals.set(res.body.data.transaction.id, { referenceNumber: res.body.data.transaction.referenceNumber, amountMinor: amount * 100 });
          else if (res.body.message !== 'Insufficient balance.') unexpected.push(`withdraw: ${res.status} ${res.body.message}`);
        } catch {
          // the server is down, or went down before it answered
        }
        await pause(120);
      }
    })();
    // Members pay side by side, each for one plan after another. The nine plans with their 500 ms
    // pauses keep this going for at least 4.5 seconds; with much less, no verification might be
    // left for the second kill to catch.
    const paying = members.map(async (member) => {
      for (const planId of planIds.slice(1)) {
        if (!running) return;
        await pay(member, planId, () => running);
        await pause(500);
      }
    });

    // First kill: the payout provider has paid a withdrawal and not yet answered.
    const paidInFlight = await within<string>(15_000, 'a payout run', (fire) => {
      let seen = 0;
      payouts.hooks.beforeReply = async (reference, transfer) => {
        seen += 1;
        // The first two replies pass, and so does a refused transfer: the kill must hit a
        // withdrawal for which money has really moved.
        if (seen < 3 || transfer.status !== 'SUCCESSFUL') return;
        // Cleared first, so that another transfer arriving during the kill does not start a second
        // one.
        payouts.hooks.beforeReply = null;
        burst();
        await server?.kill();
        // Fires only once the process is gone, since the restart needs its port.
        fire(reference);
      };
    });
    await restart();

    // Second kill: just after the payment provider confirmed a payment to the server.
    const confirmedInFlight = await within<string>(10_000, 'a verification', (fire) => {
      payments.hooks.beforeVerifyReply = (transactionId) => {
        payments.hooks.beforeVerifyReply = null;
        burst();
        // The hook returns without waiting, which lets the provider's reply go out; the kill
        // follows 3 ms later, when the server may be anywhere between receiving the confirmation
        // and storing it.
        setTimeout(() => void server?.kill().then(() => fire(transactionId)), 3);
      };
    });
    await restart();
    await lapseClaimsOfTheDead(store.databaseUrl);
    // Leaves the restarted server some time under load, longer than one payout interval.
    await pause(1500);

    // Has to come before the wait below, as the withdrawal loop ends only when this is false.
    running = false;
    clearInterval(chatTimer);
    await Promise.all([withdrawing, ...paying]);

    // ---- Recovery: what was waiting is resent, what was not confirmed is verified again ----
    await Promise.all(clients.map((client) => client.drain(15_000)));
    // The server may have stored such a payment before it died, or not; verifying again must
    // succeed in both cases.
    for (const entry of charged.filter((c) => !c.confirmed)) {
      const again = await request(`${api}/subscriptions/verify`, { headers: entry.member.headers, body: { transactionId: entry.transactionId, txRef: entry.txRef } });
      expect(again.status, again.body.message).toBe(200);
    }
    // The next payout runs settle what was waiting, the one paid out in the crash included.
    const unsettled = async () => {
      const list = (await request(`${api}/wallets/transactions`, { headers: creator.headers })).body.data as { type: string; status: string }[];
      return list.filter((t) => t.type === 'WITHDRAWAL' && t.status === 'PENDING');
    };
    // Polls up to 50 times with 200 ms between, so at least 10 seconds are allowed.
    for (let tries = 0; tries < 50 && (await unsettled()).length > 0; tries += 1) await pause(200);
    expect(await unsettled()).toEqual([]);

    expect(unexpected).toEqual([]);
    // Makes sure that the payment caught by the kill is among those checked below.
    expect(charged.some((c) => c.transactionId === confirmedInFlight)).toBe(true);

    // ---- The chat: every message once, under the id its sender was told ----
    const history: { id: string; content: string }[] = [];
    // Reads backwards until a page is empty. The last message of a page sets the next limit, so
    // this relies on pages being sorted newest first.
    for (let before: number | undefined; ; ) {
      const page = await request(`${api}/chats/${roomId}/messages?limit=200${before ? `&before=${before}` : ''}`, { headers: creator.headers });
      const messages = page.body.data as { id: string; content: string; sequence: number }[];
      if (messages.length === 0) break;
      history.push(...messages);
      before = messages.at(-1)!.sequence;
    }
    // Keeps a list of ids for each text, so that a message stored twice shows up as two ids
    // instead of overwriting itself.
    const idsByText = new Map<string, string[]>();
    for (const m of history) idsByText.set(m.content, [...(idsByText.get(m.content) ?? []), m.id]);
    const expected = new Map<string, string>();
    for (const client of clients) for (const [tempId, id] of client.acked) expected.set(textOf.get(tempId)!, id);
    expect(clients.flatMap((c) => c.conflictingAcks)).toEqual([]);
    expect(clients.flatMap((c) => c.refusals)).toEqual([]);
    // Guards the test itself: if nothing was resent, the kills caught no message in flight and the
    // checks here would prove little.
    expect(clients.reduce((sum, c) => sum + c.resent.size, 0)).toBeGreaterThan(0);
    expect(expected.size).toBe(textOf.size);
    // Fails on a lost message, a duplicate, one the clients did not send, or one stored under
    // another id than its sender was told. A text stored twice would give `[a, b]` against the
    // expected `[a]`.
    expect(Object.fromEntries(idsByText)).toEqual(Object.fromEntries([...expected].map(([text, id]) => [text, [id]])));

    // ---- Money, read from the database once the server has stopped ----
    await server.stop();
    const db = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl ?? undefined });
    try {
      const nowIso = new Date().toISOString();
      const rows = await db.selectFrom('payments').selectAll().execute();
      const byRef = new Map(rows.map((p) => [p.txRef, p]));
      for (const entry of charged) {
        expect(byRef.get(entry.txRef), entry.txRef).toMatchObject({ status: 'COMPLETED', providerTransactionId: entry.transactionId });
      }
      const completed = rows.filter((p) => p.status === 'COMPLETED');
      // Together with the loop above, this shows that no payment was completed without a charge.
      expect(completed).toHaveLength(charged.length);
      const earnings = await db.selectFrom('walletTransactions').selectAll().where('type', '=', 'EARNING').execute();
      // Comparing the sorted payment ids finds a payment credited twice as well as one never
      // credited.
      expect(earnings.map((e) => e.paymentId).sort()).toEqual(completed.map((p) => p.id).sort());
      const memberships = await db.selectFrom('communityMembers').selectAll().execute();
      const subscriptions = await db.selectFrom('subscriptions').selectAll().execute();
      for (const payment of completed) {
        const membership = memberships.find((m) => m.communityId === payment.communityId && m.userId === payment.userId);
        // The empty string makes a missing membership fail here with the payment's reference,
        // before the next line reads from it.
        expect(membership?.accessUntil ?? '', payment.txRef).toBeTruthy();
        // ISO times in UTC sort as text in the order of time, so comparing the strings is enough.
        expect(membership!.accessUntil! > nowIso).toBe(true);
        expect(subscriptions.filter((s) => s.communityId === payment.communityId && s.userId === payment.userId)).toHaveLength(1);
      }

      const ledger = await db.selectFrom('walletTransactions').selectAll().where('type', '=', 'WITHDRAWAL').execute();
      for (const [id, confirmed] of withdrawals) {
        expect(ledger.find((w) => w.id === id), id).toMatchObject({ referenceNumber: confirmed.referenceNumber, amountMinor: confirmed.amountMinor });
      }
      for (const w of ledger) {
        // Undefined when the withdrawal never reached the provider, which then counts as not paid
        // out.
        const transfer = payouts.transfers.get(w.referenceNumber);
        const paidOut = transfer?.status === 'SUCCESSFUL';
        // Paid out and given back, or neither: that is money moved twice or not at all.
        if (w.status === 'COMPLETED') expect(paidOut, w.referenceNumber).toBe(true);
        if (w.status === 'FAILED') expect(paidOut, w.referenceNumber).toBe(false);
        // The provider receives the amount less the fee, in whole naira with decimals; rounding
        // removes the floating-point error of the multiplication.
        if (transfer) expect(Math.round(transfer.amount * 100)).toBe(w.amountMinor - (w.feeMinor ?? 0));
      }
      // The opposite direction: money must not have left without a withdrawal in the ledger.
      for (const reference of payouts.transfers.keys()) expect(ledger.some((w) => w.referenceNumber === reference)).toBe(true);
      // The withdrawal paid during the first kill must end as completed, although the server never
      // got that answer.
      expect(ledger.find((w) => w.referenceNumber === paidInFlight)?.status).toBe('COMPLETED');

      const wallet = await db.selectFrom('wallets').selectAll().where('userId', '=', earnings[0]!.userId).execute();
      const earned = earnings.reduce((sum, e) => sum + e.amountMinor, 0);
      // A failed withdrawal is left out because its amount must be back in the balance.
      const withdrawn = ledger.filter((w) => w.status !== 'FAILED').reduce((sum, w) => sum + w.amountMinor, 0);
      // If all 60 payments were made, this is 60 × 10,000 × 100 = 60,000,000.
      expect(earned).toBe(charged.length * PRICE * 100);
      // Comparing a list also proves that the creator has exactly one wallet.
      expect(wallet.map((w) => w.balanceMinor)).toEqual([earned - withdrawn]);
    } finally {
      await db.destroy();
    }
  }, 120_000);
});
