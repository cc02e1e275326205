/*
 * Tests withdrawals when exchange rates come over HTTP from a rates service, played here by a fake
 * one whose answers each test sets. One account with a dollar wallet serves both tests. The first
 * makes the service fail and expects no debit, and the second gives a rate and checks the Naira
 * value worked out from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATES_UNAVAILABLE } from '../services/exchange-rates.js';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startFakeRatesService } from '../testing/fake-rates-service.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const bank = { bankName: 'First Bank', accountNumber: '0123456789', accountName: 'Ada Obi' };

describe('withdrawals with the rates stand-in off', () => {
  const service = startFakeRatesService();
  let server: TestServer;
  let me: TestAccount;
  const withdraw = (body: unknown) => call(`${server.api}/wallets/withdraw`, { headers: me.headers, body });
  const wallets = async () => (await call(`${server.api}/wallets`, { headers: me.headers })).body.data;

  beforeAll(async () => {
    // The fake service has to listen first, because its address is one of the settings the server
    // starts with.
    server = await startTestServer({ RATES_STANDIN: 'off', RATES_URL: await service.listen() });
    me = await createTestAccount(server);
    const now = server.clock.now().toISOString();
    await server.app.ctx.db
      .insertInto('wallets')
      .values({ id: `${me.userId}-USD`, userId: me.userId, currency: 'USD', balanceMinor: 5000, updatedAt: now })
      .execute();
  });
  afterAll(async () => {
    // The server is closed before the service it calls.
    await server.close();
    await service.close();
  });

  it('refuses with a clear 503 and debits nothing while the rates service fails', async () => {
    // $10 is well within the $50.00 held, so the failing service is the only reason left for a
    // refusal. This test runs before a good rate has been set.
    service.answer(502, '<html>Bad gateway</html>');
    const res = await withdraw({ amount: 10, currency: 'USD', ...bank });
    expect(res).toMatchObject({ status: 503, body: { success: false, message: RATES_UNAVAILABLE } });
    expect(await wallets()).toContainEqual({ currency: 'USD', balance: '50.00' });
  });

  it("records the Naira value at the service's rate, not the stand-in's table", async () => {
    // The rate counts dollars for one Naira, so it has to be turned round: 1 / 0.0005 is ₦2,000 to
    // the dollar, and $10 is ₦20,000. At the 1600 used in the other wallet tests it would be
    // 16000.00.
    service.answer(200, { result: 'success', base_code: 'NGN', rates: { NGN: 1, USD: 0.0005 } });
    const res = await withdraw({ amount: 10, currency: 'USD', ...bank });
    expect(res.status).toBe(200);
    expect(res.body.data.transaction).toMatchObject({ amount: '10.00', currency: 'USD', convertedAmountNGN: '20000.00' });
    expect(service.state.requests).toContain('/v6/latest/NGN');
  });
});
