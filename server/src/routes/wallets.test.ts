/*
 * Tests wallet balances, withdrawals and their history over HTTP. The server and its clock are
 * shared, but every test gets a new account, so balances and history start out empty. Balances are
 * written straight into the database in minor units, then withdrawals are sent through the API,
 * and the results are read back as decimal text. The amounts are chosen around the minimum, the
 * fee cap and the balance, at a rate of 1600 Naira to the dollar.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const bank = { bankName: 'First Bank', accountNumber: '0123456789', accountName: 'Ada Obi' };

describe('wallets', () => {
  let server: TestServer;
  let me: TestAccount;

  // Sets a balance without going through the API, so no transaction appears in the history. A
  // second call for the same currency replaces the balance and does not add to it. The amount is
  // in minor units: 1250 in GHS is shown as '12.50'.
  const setBalance = async (currency: string, balanceMinor: number) => {
    const { db } = server.app.ctx;
    const now = server.clock.now().toISOString();
    await db
      .insertInto('wallets')
      .values({ id: `${me.userId}-${currency}`, userId: me.userId, currency, balanceMinor, updatedAt: now })
      .onConflict((oc) => oc.columns(['userId', 'currency']).doUpdateSet({ balanceMinor }))
      .execute();
  };
  const wallets = async () => (await call(`${server.api}/wallets`, { headers: me.headers })).body.data;
  const transactions = async () => (await call(`${server.api}/wallets/transactions`, { headers: me.headers })).body.data;
  const withdraw = (body: unknown) => call(`${server.api}/wallets/withdraw`, { headers: me.headers, body });

  beforeAll(async () => {
    server = await startTestServer();
  });
  // This also runs before each row of the tables below, so no row sees the money or the history of
  // another.
  beforeEach(async () => {
    me = await createTestAccount(server);
  });
  afterAll(() => server.close());

  it('shows the four main wallets at zero for a new account, then any other currency held', async () => {
    // The order is part of the check: later tests pick the Naira wallet by index 0 and the dollar
    // wallet by index 1.
    expect(await wallets()).toEqual([
      { currency: 'NGN', balance: '0.00' },
      { currency: 'USD', balance: '0.00' },
      { currency: 'EUR', balance: '0.00' },
      { currency: 'GBP', balance: '0.00' },
    ]);
    // GHS is not one of the four, so it comes after them. The 5 minor units in EUR must show as
    // '0.05', with the zero filled in.
    await setBalance('GHS', 1250);
    await setBalance('EUR', 5);
    expect(await wallets()).toEqual([
      { currency: 'NGN', balance: '0.00' },
      { currency: 'USD', balance: '0.00' },
      { currency: 'EUR', balance: '0.05' },
      { currency: 'GBP', balance: '0.00' },
      { currency: 'GHS', balance: '12.50' },
    ]);
    expect(await transactions()).toEqual([]);
  });

  it('refuses a withdrawal below the minimum or above the balance and writes nothing', async () => {
    // This is ₦2,000.00, so the withdrawal of 2000.01 below is too large by the smallest possible
    // step.
    await setBalance('NGN', 200_000);
    // The last row asks for $1, worth ₦1,600. That is above the minimum, so the refusal can only
    // come from the balance.
    for (const [amount, currency, message] of [
      [999.99, 'NGN', 'The minimum withdrawal is ₦1,000 or its equivalent.'],
      [0.62, 'USD', 'The minimum withdrawal is ₦1,000 or its equivalent.'], // ₦992 at 1600 to the dollar
      [2000.01, 'NGN', 'Insufficient balance.'],
      [1, 'USD', 'Insufficient balance.'], // no USD wallet yet
    ] as const) {
      const res = await withdraw({ amount, currency, ...bank });
      expect(res).toMatchObject({ status: 400, body: { success: false, message } });
    }
    expect((await wallets())[0]).toEqual({ currency: 'NGN', balance: '2000.00' });
    expect(await transactions()).toEqual([]);
  });

  // The fee is 2%, up to ₦500. ₦25,000 is the amount at which 2% reaches the cap exactly. For
  // $100, 2% would be $2.00, so the cap applies, and its $0.3125 is cut to 0.31. For $10 the fee
  // of $0.20 is worth ₦320 and stays below the cap.
  it.each([
    ['NGN', 1000, '20.00'],
    ['NGN', 25_000, '500.00'],
    ['NGN', 80_000, '500.00'], // 2% would be 1,600: capped at ₦500
    ['USD', 10, '0.20'],
    ['USD', 100, '0.31'], // ₦500 is $0.3125 at 1600 to the dollar
  ] as const)('takes the fee of a %s %d withdrawal from the payout, not from the balance', async (currency, amount, fee) => {
    // This is 100,000.00 in either currency, enough for every row.
    await setBalance(currency, 10_000_000);
    const res = await withdraw({ amount, currency, ...bank });
    expect(res.status).toBe(200);
    expect(res.body.data.transaction).toMatchObject({ amount: amount.toFixed(2), fee, accountDetails: 'First Bank · ****6789' });
    // The balance falls by the amount alone. With ₦1,000 withdrawn it is 99000.00, not 98980.00,
    // since the ₦20 fee comes out of what is paid out.
    expect(res.body.data.balance).toBe((100_000 - amount).toFixed(2));
  });

  it('debits a good withdrawal and lists it first in the history', async () => {
    await setBalance('USD', 5000);
    // The spaces around the bank name must be gone in the message, in the description and in the
    // stored row.
    const res = await withdraw({ amount: 12.5, currency: 'USD', ...bank, bankName: '  First Bank ' });
    expect(res.status).toBe(200);
    // The fee is 2% of 12.50. The Naira value is taken from the full amount, before the fee: 12.50
    // × 1600 = 20000.00.
    expect(res.body).toEqual({
      success: true,
      message: 'Withdrawal request received. Your funds will be sent to First Bank.',
      data: {
        transaction: {
          id: expect.any(String),
          type: 'WITHDRAWAL',
          amount: '12.50',
          currency: 'USD',
          convertedAmountNGN: '20000.00', // 1600 Naira to the dollar
          description: 'Withdrawal to First Bank',
          status: 'PENDING',
          referenceNumber: expect.stringMatching(/^VMR-[A-Z0-9]{10}$/),
          createdAt: server.clock.now().toISOString(),
          fee: '0.25',
          accountDetails: 'First Bank · ****6789',
          community: null,
          memberName: null,
        },
        balance: '37.50',
      },
    });
    expect((await wallets())[1]).toEqual({ currency: 'USD', balance: '37.50' });

    // The test clock is moved on so that the second withdrawal has a later time than the first.
    // Otherwise the two would tie and the order of the history would prove nothing.
    server.clock.advance(60);
    await setBalance('NGN', 500_000);
    const naira = await withdraw({ amount: 2500, currency: 'NGN', ...bank });
    // A withdrawal in Naira needs no conversion, so the field is null and does not repeat the
    // amount.
    expect(naira.body.data.transaction.convertedAmountNGN).toBeNull();

    const history = await transactions();
    expect(history.map((t: { amount: string }) => t.amount)).toEqual(['2500.00', '12.50']);
    expect(history[1]).toEqual(res.body.data.transaction);

    // The reply shows only the last four digits of the account number, while the table must hold
    // all of it.
    const stored = await server.app.ctx.db
      .selectFrom('walletTransactions')
      .select(['bankName', 'accountNumber', 'accountName'])
      .where('id', '=', res.body.data.transaction.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual(bank);
  });

  it('never overdraws with withdrawals sent at the same time', async () => {
    // ₦10,000 covers three withdrawals of ₦3,000 and leaves ₦1,000. If requests read the balance
    // before any of them had debited it, more than three would pass.
    await setBalance('NGN', 1_000_000);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => withdraw({ amount: 3000, currency: 'NGN', ...bank })),
    );
    // Which three get through is open, so the statuses are sorted before they are compared.
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 200, 400, 400]);
    expect((await wallets())[0]).toEqual({ currency: 'NGN', balance: '1000.00' });
    expect(await transactions()).toHaveLength(3);
  });

  // Each row changes one field of a withdrawal that would otherwise pass. The undefined amount
  // stands for a field that is missing.
  it.each([
    [{ amount: 0 }],
    [{ amount: -5 }],
    [{ amount: 12.345 }],
    [{ amount: '12' }],
    [{ amount: undefined }],
    [{ currency: 'GHS' }],
    [{ accountNumber: '12345' }],
    [{ accountNumber: '01234567890' }],
    [{ accountNumber: '01234abcde' }],
    [{ bankName: '   ' }],
    [{ accountName: '' }],
  ])('refuses %j with a sentence and writes nothing', async (change) => {
    // ₦10,000 easily covers the ₦1,000 asked for, so a refusal comes from the changed field and
    // not from the balance.
    await setBalance('NGN', 1_000_000);
    const res = await withdraw({ amount: 1000, currency: 'NGN', ...bank, ...change });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
    if ('accountNumber' in change) expect(res.body.message).toBe('Enter a valid 10-digit account number.');
    expect((await wallets())[0].balance).toBe('10000.00');
    expect(await transactions()).toEqual([]);
  });
});
