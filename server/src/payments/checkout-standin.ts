import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../data-folder.js';
import type { CreatePaymentRequest, ProviderTransaction } from './provider.js';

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
  fs.writeFileSync(file, JSON.stringify(keys, null, 2), { mode: PRIVATE_FILE_MODE });
  return keys;
}

export type CheckoutChoice = 'pay' | 'decline' | 'cancel';

const STATUS_OF: Record<CheckoutChoice, string> = { pay: 'successful', decline: 'failed', cancel: 'cancelled' };

export interface StandInCheckout {
  id: string;
  request: CreatePaymentRequest;
  finished: boolean;
}

/** How many checkouts and transactions the stand-in remembers (it keeps them in memory only). */
const MEMORY = 5000;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.set(key, value);
  if (map.size > MEMORY) map.delete(map.keys().next().value as K);
}

/** The stand-in's memory of opened checkouts and of the transactions they ended in. */
export class StandInLedger {
  private readonly checkouts = new Map<string, StandInCheckout>();
  private readonly transactions = new Map<string, ProviderTransaction>();

  open(request: CreatePaymentRequest): StandInCheckout {
    const checkout = { id: crypto.randomBytes(16).toString('base64url'), request, finished: false };
    remember(this.checkouts, checkout.id, checkout);
    return checkout;
  }

  checkout(id: string): StandInCheckout | undefined {
    return this.checkouts.get(id);
  }

  /** Ends a checkout with the payer's choice; the transaction records what was charged. */
  finish(checkout: StandInCheckout, choice: CheckoutChoice): ProviderTransaction {
    checkout.finished = true;
    const transaction = {
      id: String(crypto.randomInt(1_000_000_000, 2 ** 47)),
      tx_ref: checkout.request.tx_ref,
      amount: checkout.request.amount,
      currency: checkout.request.currency,
      status: STATUS_OF[choice],
    };
    remember(this.transactions, transaction.id, transaction);
    return transaction;
  }

  transaction(id: string): ProviderTransaction | undefined {
    return this.transactions.get(id);
  }
}
