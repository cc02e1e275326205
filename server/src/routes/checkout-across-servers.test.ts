/*
 * Runs a payment through two server processes to show that neither needs to have started it. The
 * first test starts on one process, then pays and verifies on the other. The second never
 * verifies: it only opens the return page, then polls the payments table until the periodic check
 * has moved every payment out of PENDING. The whole suite is skipped when no cluster can be
 * started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { payOnTestCheckout, type CheckoutSession } from '../testing/checkout.js';
import { clusterAvailable, startCluster } from '../testing/cluster.js';
import type { TestServer } from '../testing/test-server.js';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!clusterAvailable)('the test checkout across two server processes', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let a: TestServer;
  let b: TestServer;
  let planId: string;

  beforeAll(async () => {
    // Paid but unverified payments are checked every second, by whichever process claims the run.
    cluster = await startCluster(2, { PAYMENT_RECHECK_INTERVAL_SECONDS: '1', PAYMENT_RECHECK_MIN_AGE_SECONDS: '0' });
    [a, b] = cluster.servers as [TestServer, TestServer];
    const owner = await createTestAccount(a);
    const res = await call(`${a.api}/communities`, {
      headers: owner.headers,
      body: { name: 'Paid Across', isPaid: true, plans: [{ name: 'Monthly', price: 1500, currency: 'NGN', billingFrequency: 'MONTHLY' }] },
    });
    planId = res.body.data.subscriptionPlans[0].id;
  });
  // The optional call matters when startCluster failed: cluster is then unset, and a second error
  // here would hide the first.
  afterAll(() => cluster?.close());

  const initiate = async (server: TestServer, payer: TestAccount) => {
    const res = await call(`${server.api}/subscriptions/initiate`, { headers: payer.headers, body: { planId } });
    expect(res.status).toBe(200);
    return res.body.data as CheckoutSession;
  };
  // Reads through process a even for payments started on b, so both must share one database.
  const paymentStatuses = async (txRefs: string[]) =>
    (await a.app.ctx.db.selectFrom('payments').select('status').where('txRef', 'in', txRefs).execute()).map((p) => p.status);

  it('pays on one process a payment started on the other, and verifies it on either', async () => {
    const payer = await createTestAccount(a);
    const session = await initiate(a, payer);
    const redirect = await payOnTestCheckout(session, 'pay', { payAt: b.baseUrl });
    const verified = await call(`${b.api}/subscriptions/verify`, {
      headers: payer.headers,
      body: { transactionId: redirect.transaction_id, txRef: redirect.tx_ref },
    });
    expect(verified).toMatchObject({ status: 200, body: { success: true } });
  });

  it('completes every payment left to the periodic check, whichever process it was paid on', async () => {
    const txRefs: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      // Even rounds start and pay on a and open the return page on b, odd rounds the reverse: four
      // payments each way.
      const [here, there] = i % 2 === 0 ? [a, b] : [b, a];
      const session = await initiate(here, await createTestAccount(a));
      const redirect = await payOnTestCheckout(session, 'pay', { payAt: here.baseUrl });
      // The app closed before verifying; only the return page heard of the transaction.
      const query = new URLSearchParams(redirect).toString();
      expect((await fetch(`${there.baseUrl}/payments/return?${query}`)).status).toBe(200);
      txRefs.push(session.txRef);
    }
    // Polls every 200 ms for at most 10 s; on a timeout the loop just ends and the assertion below
    // reports the statuses.
    const deadline = Date.now() + 10_000;
    while ((await paymentStatuses(txRefs)).includes('PENDING') && Date.now() < deadline) await wait(200);
    // Comparing with eight entries also fails if a payment has no row.
    expect(await paymentStatuses(txRefs)).toEqual(Array(8).fill('COMPLETED'));
  });
});
