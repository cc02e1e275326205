/*
 * Starts two servers on one database with a fake payout provider, and checks that their
 * overlapping payout runs pay each withdrawal exactly once. Withdrawals are requested through both
 * servers in turn, the scheduled runs settle them, and the provider's request count per reference
 * is compared along with the stored statuses and the final balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount } from '../testing/accounts.js';
import { clusterAvailable, startCluster } from '../testing/cluster.js';
import { FAKE_PAYOUT_KEY, startFakePayoutProvider } from '../testing/fake-payout-provider.js';
import type { TestServer } from '../testing/test-server.js';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!clusterAvailable)('payout runs of two server processes', () => {
  // A run sends its payouts one after another, so ten replies of 150 ms take about 1.5 s, longer
  // than the one-second interval: the other server's turn can come due while a run is still under
  // way.
  const provider = startFakePayoutProvider({ replyAfterMs: 150 });
  let cluster: Awaited<ReturnType<typeof startCluster>>;

  beforeAll(async () => {
    const url = await provider.listen();
    // Both run the "daily" payout every second.
    cluster = await startCluster(2, { PAYOUT_API_URL: url, PAYOUT_SECRET_KEY: FAKE_PAYOUT_KEY, PAYOUT_RUN_INTERVAL_SECONDS: '1' });
  });
  afterAll(async () => {
    await cluster?.close();
    await provider.close();
  });

  it('send each withdrawal to the provider once, and none is refunded', async () => {
    const [a, b] = cluster.servers as [TestServer, TestServer];
    const me = await createTestAccount(a);
    const now = a.clock.now().toISOString();
    await a.app.ctx.db
      .insertInto('wallets')
      .values({ id: `${me.userId}-NGN`, userId: me.userId, currency: 'NGN', balanceMinor: 10_000_000, updatedAt: now })
      .execute();
    const references: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      const server = i % 2 === 0 ? a : b;
      const res = await call(`${server.api}/wallets/withdraw`, {
        headers: me.headers,
        body: { amount: 2000, currency: 'NGN', bankName: 'GTBank', accountNumber: '0123456789', accountName: 'Ada Obi' },
      });
      expect(res.status).toBe(200);
      references.push(res.body.data.transaction.referenceNumber);
    }
    const statuses = async () =>
      (
        await a.app.ctx.db
          .selectFrom('walletTransactions')
          .select('status')
          .where('userId', '=', me.userId)
          .where('type', '=', 'WITHDRAWAL')
          .execute()
      ).map((r) => r.status);
    const deadline = Date.now() + 15_000;
    // Past the deadline the loop just ends, and the status check below fails on the rows still
    // pending.
    while ((await statuses()).includes('PENDING') && Date.now() < deadline) await wait(200);
    // A few more runs of both find nothing left to send.
    await wait(2500);

    expect(await statuses()).toEqual(Array(10).fill('COMPLETED'));
    // A reference the provider never saw gives undefined and one sent twice gives 2, so either
    // fails here.
    expect(references.map((r) => provider.transfers.get(r)?.requests)).toEqual(Array(10).fill(1));
    const balance = await call(`${b.api}/wallets`, { headers: me.headers });
    // 10,000,000 minor units are 100,000.00; ten withdrawals of 2,000 leave 80,000.00, and a
    // refund would leave more.
    expect(balance.body.data[0]).toEqual({ currency: 'NGN', balance: '80000.00' });
  });
});
