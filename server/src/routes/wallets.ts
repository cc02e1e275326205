/*
 * Serves the signed-in user's wallets: the list of balances, the history of transactions and
 * requests to withdraw. The session check runs ahead of all three. Clients send and receive
 * amounts in main units, while the withdrawal service works in minor units, so the withdraw route
 * converts on the way in and again on the way out.
 */
import type { WithdrawalRecord } from '@vemora/protocol/rest';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { ok, replyOk } from '../http/envelope.js';
import { bankAccountFields } from '../services/bank-accounts.js';
import { amountSchema, fromMinor, toMinor } from '../services/money.js';
import { STANDARD_CURRENCIES, transactionView } from '../services/wallets.js';

/**
 * Only the standard currencies can be withdrawn, even though the wallet list may show others. The
 * bank fields are the shared ones from the bank account service, so their rules are kept in one
 * place.
 */
const withdrawBody = z.object({
  amount: amountSchema({
    required: 'Enter the amount to withdraw.',
    positive: 'Enter a valid amount to withdraw.',
    decimals: 'An amount can have at most two decimals.',
  }),
  currency: z.enum(STANDARD_CURRENCIES, { error: 'Choose a wallet to withdraw from: NGN, USD, EUR or GBP.' }),
  ...bankAccountFields,
});

export const walletsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { wallets, withdrawals } = app.ctx;
  app.addHook('onRequest', requireUser);

  app.get('/', async (request, reply) => replyOk(reply, await wallets.list(userId(request))));

  app.get('/transactions', async (request) => ok(await wallets.history(userId(request))));

  app.post('/withdraw', { schema: { body: withdrawBody } }, async (request) => {
    const { amount, currency, bankName, accountNumber, accountName } = request.body;
    // An amount of 12.5 goes to the service as 1250. The minimum and the balance are not checked
    // in this handler.
    const result = await withdrawals.request(userId(request), {
      amountMinor: toMinor(amount),
      currency,
      bankName,
      accountNumber,
      accountName,
    });
    // The balance in the reply is the one left after the debit, turned back into text: 3750
    // becomes '37.50'.
    return ok<WithdrawalRecord>(
      { transaction: transactionView(result.transaction), balance: fromMinor(result.balanceMinor) },
      `Withdrawal request received. Your funds will be sent to ${bankName}.`,
    );
  });
};
