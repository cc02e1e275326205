import type { Config } from '../config.js';
import { createPayoutStandIn } from '../standins/payouts.js';

/** One bank payout: the amount after fees, in minor units, to a Nigerian bank account. */
export interface PayoutRequest {
  /** The withdrawal's reference; the provider pays one reference once. */
  reference: string;
  amountMinor: number;
  currency: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
}

export type PayoutOutcome = { status: 'completed' } | { status: 'failed'; reason: string } | { status: 'pending' };

/** Sends payouts; an error thrown means the outcome is unknown and the payout is asked again later. */
export interface PayoutAdapter {
  send(request: PayoutRequest): Promise<PayoutOutcome>;
}

type TransferReply = { status?: string; code?: string; message?: string; data?: unknown } | null;
type Transfer = { reference?: string; status?: string; message?: string };

const PROVIDER_TIMEOUT_MS = 30_000;

/** The provider refused the transfer because its reference was used before: the first transfer stands. */
function isDuplicateReference(status: number, body: TransferReply): boolean {
  if (status === 409) return true;
  const data = (body?.data ?? null) as { code?: string; message?: string } | null;
  const said = [body?.code, body?.message, data?.code, data?.message].filter(Boolean).join(' ');
  return /duplicate|already (exists|been used)/i.test(said);
}

/** A transfer's status as the payout run settles it. */
function outcomeOf(transfer: Transfer | undefined): PayoutOutcome | null {
  const status = transfer?.status?.toUpperCase();
  if (status === 'SUCCESSFUL' || status === 'COMPLETED') return { status: 'completed' };
  if (status === 'FAILED') return { status: 'failed', reason: transfer?.message || 'The bank refused the payout.' };
  if (status) return { status: 'pending' };
  return null;
}

/**
 * The payout provider's transfer API: POST "<api>/transfers" with the secret key as a
 * bearer token; its reply's `data.status` tells whether the transfer went through. The
 * provider pays one reference once: a repeated one is refused (409, or a "duplicate
 * reference" message), and the transfer made under it is looked up with
 * GET "<api>/transfers?reference=<reference>". So a payout sent again (another run, a
 * resend after a timeout) settles as the first transfer did, and is never refunded for it.
 */
export function createProviderPayouts(apiUrl: string, secretKey: string, fetchFn: typeof fetch = fetch): PayoutAdapter {
  const authorization = `Bearer ${secretKey}`;

  async function lookUp(reference: string): Promise<PayoutOutcome> {
    const response = await fetchFn(`${apiUrl}/transfers?reference=${encodeURIComponent(reference)}`, {
      headers: { authorization, accept: 'application/json' },
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => null)) as TransferReply;
    const found = Array.isArray(body?.data) ? (body.data as Transfer[]) : body?.data ? [body.data as Transfer] : [];
    const outcome = response.ok ? outcomeOf(found.find((t) => t.reference === undefined || t.reference === reference)) : null;
    // Refused as a repeat, yet not found: unknown, asked again on the next run.
    if (!outcome) throw new Error(`payout provider refused reference ${reference} as a repeat but answered ${response.status} to its lookup`);
    return outcome;
  }

  return {
    async send(request) {
      const response = await fetchFn(`${apiUrl}/transfers`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({
          reference: request.reference,
          amount: request.amountMinor / 100,
          currency: request.currency,
          bank_name: request.bankName,
          account_number: request.accountNumber,
          account_name: request.accountName,
          narration: `Vemora payout ${request.reference}`,
        }),
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      const body = (await response.json().catch(() => null)) as TransferReply;
      if (isDuplicateReference(response.status, body)) return lookUp(request.reference);
      const transfer = (body?.data ?? undefined) as Transfer | undefined;
      const outcome = outcomeOf(transfer);
      if (outcome && outcome.status !== 'pending') return outcome;
      if (response.ok || transfer?.status?.toUpperCase() === 'PENDING') return { status: 'pending' };
      throw new Error(`payout provider answered ${response.status}`);
    },
  };
}

/** The adapter the settings choose; null when payouts are off (no stand-in and no provider key). */
export function payoutAdapterFor(config: Config): PayoutAdapter | null {
  const { standIn, apiUrl, secretKey } = config.payouts;
  if (standIn) return createPayoutStandIn();
  if (apiUrl && secretKey) return createProviderPayouts(apiUrl, secretKey);
  return null;
}
