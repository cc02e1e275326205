/*
 * Tests how withdrawals are settled, first by the server's own scheduled run and then by runs
 * started by hand with adapters that answer as each test needs. Every test withdraws through the
 * API from a newly filled wallet, lets a run ask the adapter, and then compares the withdrawal's
 * status with the balance. The rule under test is that money leaves the wallet at the request and
 * comes back once, and only on a definite refusal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createProviderPayouts, type PayoutAdapter, type PayoutOutcome, type PayoutRequest } from '../payments/payouts.js';
import { STANDIN_REFUSED_ACCOUNT } from '../standins/payouts.js';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { FAKE_PAYOUT_KEY, startFakePayoutProvider } from '../testing/fake-payout-provider.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { createPayoutRuns } from './payout-runs.js';

const bank = { bankName: 'GTBank', accountNumber: '0123456789', accountName: 'Ada Obi' };

/**
 * Reads every 100 ms until the value is as wanted. At the deadline it gives back the last value
 * instead of throwing, so the caller's own assertion fails and shows what was read.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A server, an account holding ₦10,000, and its withdrawals. */
function withAccount(env: Record<string, string> = {}) {
  // Filled in by the hooks, so it is empty while the tests are being declared; they must call
  // get() inside the test body.
  const it = {} as { server: TestServer; me: TestAccount };
  beforeAll(async () => {
    it.server = await startTestServer(env);
  });
  // A new account for each test on one shared server, so that balances and histories start afresh.
  // The balance is in minor units: 1,000,000 is 10,000.00.
  beforeEach(async () => {
    it.me = await createTestAccount(it.server);
    const now = it.server.clock.now().toISOString();
    await it.server.app.ctx.db
      .insertInto('wallets')
      .values({ id: `${it.me.userId}-NGN`, userId: it.me.userId, currency: 'NGN', balanceMinor: 1_000_000, updatedAt: now })
      .execute();
  });
  afterAll(() => it.server.close());
  const api = (path: string, body?: unknown) => call(`${it.server.api}${path}`, { headers: it.me.headers, body });
  return {
    get: () => it,
    async withdraw(amount: number, account = bank) {
      const res = await api('/wallets/withdraw', { amount, currency: 'NGN', ...account });
      expect(res.status).toBe(200);
      return res.body.data.transaction as { id: string; referenceNumber: string };
    },
    history: async () => (await api('/wallets/transactions')).body.data as { id: string; status: string }[],
    naira: async () => (await api('/wallets')).body.data[0].balance as string,
  };
}

describe("the payout stand-in's scheduled run", () => {
  // The "daily" run every second.
  const t = withAccount({ PAYOUT_RUN_INTERVAL_SECONDS: '1' });

  it('completes pending withdrawals, and a refused one gives the whole amount back', async () => {
    const paid = await t.withdraw(1000);
    const refused = await t.withdraw(2000, { ...bank, accountNumber: STANDIN_REFUSED_ACCOUNT });
    // Both amounts are gone before any payout settles: 10,000 - 1,000 - 2,000.
    expect(await t.naira()).toBe('7000.00');

    // No run is started here; the test waits for the server's own schedule to settle both.
    const settled = await until(t.history, (list) => list.every((x) => x.status !== 'PENDING'));
    expect(Object.fromEntries(settled.map((x) => [x.id, x.status]))).toEqual({ [paid.id]: 'COMPLETED', [refused.id]: 'FAILED' });
    // The ₦2,000 comes back fee included; the completed ₦1,000 stays gone.
    expect(await t.naira()).toBe('9000.00');
  });
});

describe('payout runs', () => {
  const t = withAccount();
  const sent: PayoutRequest[] = [];
  // Notes each request before answering, so a test can see what was asked even when the answer
  // throws.
  const adapter = (answer: () => Promise<PayoutOutcome>): PayoutAdapter => ({
    async send(request) {
      sent.push(request);
      return answer();
    },
  });
  beforeEach(() => {
    // Emptied in place, because the adapters push to this same array.
    sent.length = 0;
  });

  it('pay the amount less the fee under the withdrawal reference, once the withdrawal is old enough', async () => {
    const { server } = t.get();
    const runs = createPayoutRuns(server.app.ctx);
    const withdrawal = await t.withdraw(5000);
    const pending = adapter(async () => ({ status: 'pending' }));

    // The 600 is the least age in seconds: the withdrawal was only just made, so the adapter is
    // not asked until the clock has moved on.
    await runs.runPayouts(pending, 600);
    expect(sent).toEqual([]);
    server.clock.advance(600);
    await runs.runPayouts(pending, 600);
    // 5,000.00 is 500,000 minor units; less the fee of 10,000 that leaves 490,000.
    expect(sent).toEqual([{ reference: withdrawal.referenceNumber, amountMinor: 490_000, currency: 'NGN', ...bank }]);
    expect((await t.history())[0]?.status).toBe('PENDING');
  });

  it('leave a withdrawal pending when the provider cannot be asked, and refund a refusal once', async () => {
    const { server } = t.get();
    const withdrawal = await t.withdraw(2000);
    const broken = adapter(async () => {
      throw new Error('connection reset');
    });
    const refusing = adapter(async () => ({ status: 'failed', reason: 'Account closed.' }));

    // A thrown error says nothing of whether the money went out, so the run reports it in its
    // result, and the withdrawal stays pending without a refund.
    const first = await createPayoutRuns(server.app.ctx).runPayouts(broken);
    expect(first.errors.length).toBeGreaterThan(0);
    expect((await t.history())[0]?.status).toBe('PENDING');
    expect(await t.naira()).toBe('8000.00');

    // Two runs at once (two servers' jobs, say) refund it once.
    const runs = await Promise.all([
      createPayoutRuns(server.app.ctx).runPayouts(refusing),
      createPayoutRuns(server.app.ctx).runPayouts(refusing),
    ]);
    const row = await server.app.ctx.db
      .selectFrom('walletTransactions')
      .select(['status', 'failureReason'])
      .where('id', '=', withdrawal.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'FAILED', failureReason: 'Account closed.' });
    // A second refund would make this 12,000.00.
    expect(await t.naira()).toBe('10000.00');
    // The run that comes second to the refund must not report that as an error.
    expect(runs.every((r) => r.errors.length === 0)).toBe(true);
  });

  it('settle a payout sent again after its reply was lost as the provider made it, without a refund', async () => {
    const { server } = t.get();
    const provider = startFakePayoutProvider();
    const url = await provider.listen();
    let lose = true;
    // The first transfer reaches the provider, but its reply times out on the way back.
    const losingFetch = (async (target: string, init: RequestInit) => {
      // The request is let through before the error is thrown, so the provider has made the
      // transfer although the run never hears of it. Only the first POST loses its reply.
      const response = await fetch(target, init);
      if (init.method === 'POST' && lose) {
        lose = false;
        throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
      }
      return response;
    }) as typeof fetch;
    const runs = createPayoutRuns(server.app.ctx);
    try {
      const adapter = createProviderPayouts(url, FAKE_PAYOUT_KEY, losingFetch);
      const withdrawal = await t.withdraw(3000);
      expect((await runs.runPayouts(adapter)).errors).toHaveLength(1);
      expect((await t.history())[0]?.status).toBe('PENDING');

      // The second run sends the same withdrawal again and this time gets the answer.
      expect(await runs.runPayouts(adapter)).toMatchObject({ completed: 1, failed: 0, errors: [] });
      // Both requests came under the one withdrawal reference, which is what ties the second to
      // the transfer already made.
      expect(provider.transfers.get(withdrawal.referenceNumber)).toMatchObject({ status: 'SUCCESSFUL', requests: 2 });
      expect((await t.history())[0]?.status).toBe('COMPLETED');
      // 10,000 less a single 3,000: neither refunded nor taken twice.
      expect(await t.naira()).toBe('7000.00');
    } finally {
      await provider.close();
    }
  });
});
