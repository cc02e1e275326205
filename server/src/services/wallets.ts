import type { TransactionRecord, WalletRecord } from '@vemora/protocol/rest';
import type { AppBase } from '../context.js';
import { readCache } from '../db/read-cache.js';
import type { WalletTransaction } from '../db/schema.js';
import type { AccountReads } from './account-reads.js';
import { fromMinor } from './money.js';

/** Every account shows these wallets, in this order, even before any money arrived. */
export const STANDARD_CURRENCIES = ['NGN', 'USD', 'EUR', 'GBP'] as const;

/** How many transactions the history shows, newest first. */
const HISTORY_LIMIT = 500;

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

/** The user's wallets and what went in and out of them. */
export function createWallets(ctx: Pick<AppBase, 'db'> & { accountReads: AccountReads }) {
  const { db, accountReads } = ctx;
  // On SQLite each user's list is kept until a wallet changes.
  const lists = readCache<WalletRecord[]>(db, ['wallets']);

  async function list(userId: string): Promise<WalletRecord[]> {
    const rows = await accountReads.walletBalances(userId);
    const balances = new Map(rows.map((r) => [r.currency, r.balanceMinor]));
    const others = [...balances.keys()].filter((c) => !(STANDARD_CURRENCIES as readonly string[]).includes(c)).sort();
    return [...STANDARD_CURRENCIES, ...others].map((currency) => ({ currency, balance: fromMinor(balances.get(currency) ?? 0) }));
  }

  return {
    /** The standard wallets first, then any other the user holds, alphabetically (frozen). */
    list: (userId: string) => lists.read(userId, () => list(userId)),

    async history(userId: string): Promise<TransactionRecord[]> {
      const rows = await db
        .selectFrom('walletTransactions')
        .selectAll()
        .where('userId', '=', userId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      return rows.map(transactionView);
    },
  };
}

export type Wallets = ReturnType<typeof createWallets>;
