import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, writePrivateFile } from '../data-folder.js';
import type { AppBase } from '../context.js';
import { isoNow } from '../services/clock.js';
import type { CreatePaymentRequest, ProviderTransaction } from '../payments/provider.js';

/** Where the local checkout stand-in answers the provider's calls and serves its page. */
export const STANDIN_PREFIX = '/checkout-standin';

export interface StandInKeys {
  publicKey: string;
  secretKey: string;
}

/**
 * The stand-in's key pair: from the settings when given, otherwise generated once into
 * `<dataDir>/checkout-standin-keys.json`.
 */
export function loadStandInKeys(dataDir: string, configured?: StandInKeys): StandInKeys {
  if (configured) return configured;
  const file = path.join(dataDir, 'checkout-standin-keys.json');
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StandInKeys>;
    if (stored.publicKey && stored.secretKey) return { publicKey: stored.publicKey, secretKey: stored.secretKey };
  }
  const keys = {
    publicKey: `pk_local_${crypto.randomBytes(18).toString('base64url')}`,
    secretKey: `sk_local_${crypto.randomBytes(32).toString('base64url')}`,
  };
  ensurePrivateDir(dataDir);
  writePrivateFile(file, JSON.stringify(keys, null, 2));
  return keys;
}

export type CheckoutChoice = 'pay' | 'decline' | 'cancel';

const STATUS_OF: Record<CheckoutChoice, string> = { pay: 'successful', decline: 'failed', cancel: 'cancelled' };

export interface StandInCheckout {
  id: string;
  request: CreatePaymentRequest;
  finished: boolean;
}

/**
 * The stand-in's record of opened checkouts and of the transactions they ended in, kept in
 * the database: a checkout opened on one server process can be paid and verified on
 * another, and after a restart.
 */
export function createStandInLedger(ctx: Pick<AppBase, 'db' | 'clock'>) {
  const { db, clock } = ctx;
  const transactionOf = (row: { transactionId: string | null; status: string | null; request: string }): ProviderTransaction | undefined => {
    if (!row.transactionId || !row.status) return undefined;
    const request = JSON.parse(row.request) as CreatePaymentRequest;
    return { id: row.transactionId, tx_ref: request.tx_ref, amount: request.amount, currency: request.currency, status: row.status };
  };

  return {
    async open(request: CreatePaymentRequest): Promise<StandInCheckout> {
      const checkout = { id: crypto.randomBytes(16).toString('base64url'), request, finished: false };
      await db
        .insertInto('standinCheckouts')
        .values({ id: checkout.id, request: JSON.stringify(request), createdAt: isoNow(clock), transactionId: null, status: null, finishedAt: null })
        .execute();
      return checkout;
    },

    async checkout(id: string): Promise<StandInCheckout | undefined> {
      const row = await db.selectFrom('standinCheckouts').selectAll().where('id', '=', id).executeTakeFirst();
      return row && { id: row.id, request: JSON.parse(row.request) as CreatePaymentRequest, finished: row.transactionId !== null };
    },

    /**
     * Ends a checkout with the payer's choice; the transaction records what was charged.
     * Undefined when it had ended already (two presses at once end it once).
     */
    async finish(checkout: StandInCheckout, choice: CheckoutChoice): Promise<ProviderTransaction | undefined> {
      const transactionId = String(crypto.randomInt(1_000_000_000, 2 ** 47));
      const ended = await db
        .updateTable('standinCheckouts')
        .set({ transactionId, status: STATUS_OF[choice], finishedAt: isoNow(clock) })
        .where('id', '=', checkout.id)
        .where('transactionId', 'is', null)
        .executeTakeFirst();
      if (Number(ended.numUpdatedRows) !== 1) return undefined;
      return transactionOf({ transactionId, status: STATUS_OF[choice], request: JSON.stringify(checkout.request) });
    },

    async transaction(id: string): Promise<ProviderTransaction | undefined> {
      const row = await db
        .selectFrom('standinCheckouts')
        .select(['transactionId', 'status', 'request'])
        .where('transactionId', '=', id)
        .executeTakeFirst();
      return row && transactionOf(row);
    },
  };
}

export type StandInLedger = ReturnType<typeof createStandInLedger>;
