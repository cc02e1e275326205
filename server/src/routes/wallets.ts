import type { TransactionRecord, WalletRecord, WithdrawalRecord } from '@vemora/protocol/rest';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { WalletTransaction } from '../db/schema.js';
import { requireUser, userId } from '../http/auth-guard.js';
import { ok } from '../http/envelope.js';
import { walletBalances } from '../services/account-reads.js';
import { bankAccountFields } from '../services/bank-accounts.js';
import { amountSchema, fromMinor, toMinor } from '../services/money.js';

/** Every account shows these wallets, in this order, even before any money arrived. */
const STANDARD_CURRENCIES = ['NGN', 'USD', 'EUR', 'GBP'] as const;

/** How many transactions the history shows, newest first. */
const HISTORY_LIMIT = 500;

const withdrawBody = z.object({
  amount: amountSchema({
    required: 'Enter the amount to withdraw.',
    positive: 'Enter a valid amount to withdraw.',
    decimals: 'An amount can have at most two decimals.',
  }),
  currency: z.enum(STANDARD_CURRENCIES, { error: 'Choose a wallet to withdraw from: NGN, USD, EUR or GBP.' }),
  ...bankAccountFields,
});

/** The bank and the account's last four digits, as a withdrawal's details show them. */
function accountDetails(t: WalletTransaction): string | null {
  if (!t.bankName || !t.accountNumber) return null;
  return `${t.bankName} · ****${t.accountNumber.slice(-4)}`;
}

export function transactionView(t: WalletTransaction): TransactionRecord {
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
    fee: t.feeMinor === null ? null : fromMinor(t.feeMinor),
    accountDetails: accountDetails(t),
    community: t.communityName,
    memberName: t.memberName,
  };
}

export const walletsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { db, withdrawals } = app.ctx;
  app.addHook('onRequest', requireUser);

  app.get('/', async (request) => {
    const rows = await walletBalances(db, userId(request));
    const balances = new Map(rows.map((r) => [r.currency, r.balanceMinor]));
    const others = [...balances.keys()]
      .filter((c) => !(STANDARD_CURRENCIES as readonly string[]).includes(c))
      .sort();
    return ok(
      [...STANDARD_CURRENCIES, ...others].map((currency): WalletRecord => ({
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
    const { amount, currency, bankName, accountNumber, accountName } = request.body;
    const result = await withdrawals.request(userId(request), {
      amountMinor: toMinor(amount),
      currency,
      bankName,
      accountNumber,
      accountName,
    });
    return ok<WithdrawalRecord>(
      { transaction: transactionView(result.transaction), balance: fromMinor(result.balanceMinor) },
      `Withdrawal request received. Your funds will be sent to ${bankName}.`,
    );
  });
};
