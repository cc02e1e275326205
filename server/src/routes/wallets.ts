import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { WalletTransaction } from '../db/schema.js';
import { requireUser, userId } from '../http/auth-guard.js';
import { ok } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { newId, newReference } from '../services/ids.js';
import { amountSchema, fromMinor, toMinor } from '../services/money.js';

/** Every account shows these wallets, in this order, even before any money arrived. */
const STANDARD_CURRENCIES = ['NGN', 'USD', 'EUR', 'GBP'] as const;

/** How many transactions the history shows, newest first. */
const HISTORY_LIMIT = 500;

const INSUFFICIENT = 'Insufficient balance.';

const requiredText = (message: string, max: number) =>
  z.string({ error: message }).trim().min(1, message).max(max, message);

const withdrawBody = z.object({
  amount: amountSchema({
    required: 'Enter the amount to withdraw.',
    positive: 'Enter a valid amount to withdraw.',
    decimals: 'An amount can have at most two decimals.',
  }),
  currency: z.enum(STANDARD_CURRENCIES, { error: 'Choose a wallet to withdraw from: NGN, USD, EUR or GBP.' }),
  bankName: requiredText('Enter your bank name.', 100),
  accountNumber: z
    .string({ error: 'Enter a valid 10-digit account number.' })
    .trim()
    .regex(/^\d{10}$/, 'Enter a valid 10-digit account number.'),
  accountName: requiredText('Enter the account name.', 100),
});

export function transactionView(t: WalletTransaction) {
  return {
    id: t.id,
    type: t.type,
    amount: fromMinor(t.amountMinor),
    currency: t.currency,
    convertedAmountNGN: t.convertedAmountNgnMinor === null ? null : fromMinor(t.convertedAmountNgnMinor),
    description: t.description,
    status: t.status.toUpperCase(),
    referenceNumber: t.referenceNumber,
    createdAt: t.createdAt,
  };
}

export const walletsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { db, clock, exchangeRates } = app.ctx;
  app.addHook('onRequest', requireUser);

  app.get('/', async (request) => {
    const rows = await db
      .selectFrom('wallets')
      .select(['currency', 'balanceMinor'])
      .where('userId', '=', userId(request))
      .execute();
    const balances = new Map(rows.map((r) => [r.currency, r.balanceMinor]));
    const others = [...balances.keys()]
      .filter((c) => !(STANDARD_CURRENCIES as readonly string[]).includes(c))
      .sort();
    return ok(
      [...STANDARD_CURRENCIES, ...others].map((currency) => ({
        currency,
        balance: fromMinor(balances.get(currency) ?? 0),
      })),
    );
  });

  app.get('/transactions', async (request) => {
    const rows = await db
      .selectFrom('walletTransactions')
      .selectAll()
      .where('userId', '=', userId(request))
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_LIMIT)
      .execute();
    return ok(rows.map(transactionView));
  });

  app.post('/withdraw', { schema: { body: withdrawBody } }, async (request) => {
    const owner = userId(request);
    const { currency, bankName, accountNumber, accountName } = request.body;
    const amountMinor = toMinor(request.body.amount);
    const perUnit = currency === 'NGN' ? null : await exchangeRates.nairaPerUnit(currency);
    const now = isoNow(clock);

    const result = await db.transaction().execute(async (trx) => {
      // The balance test is part of the write, so two withdrawals at once cannot overdraw.
      const debited = await trx
        .updateTable('wallets')
        .set((eb) => ({ balanceMinor: eb('balanceMinor', '-', amountMinor), updatedAt: now }))
        .where('userId', '=', owner)
        .where('currency', '=', currency)
        .where('balanceMinor', '>=', amountMinor)
        .executeTakeFirst();
      if (Number(debited.numUpdatedRows) !== 1) throw badRequest(INSUFFICIENT);

      const transaction = await trx
        .insertInto('walletTransactions')
        .values({
          id: newId(),
          userId: owner,
          type: 'WITHDRAWAL',
          amountMinor,
          currency,
          convertedAmountNgnMinor: perUnit === null ? null : amountMinor * perUnit,
          description: `Withdrawal to ${bankName}`,
          status: 'PENDING',
          referenceNumber: newReference(),
          bankName,
          accountNumber,
          accountName,
          createdAt: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const wallet = await trx
        .selectFrom('wallets')
        .select('balanceMinor')
        .where('userId', '=', owner)
        .where('currency', '=', currency)
        .executeTakeFirstOrThrow();
      return { transaction, balanceMinor: wallet.balanceMinor };
    });

    return ok(
      {
        transaction: transactionView(result.transaction),
        balance: fromMinor(result.balanceMinor),
      },
      `Withdrawal request received. Your funds will be sent to ${bankName}.`,
    );
  });
};
