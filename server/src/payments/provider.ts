import { z } from 'zod';

/*
 * The payment provider's two calls, described once for the client below and for the local
 * checkout stand-in that answers them:
 * - create a hosted payment: POST "<base>/v3/payments" with a bearer key; the reply's
 *   `data.link` is the checkout page, which ends by redirecting to `redirect_url` with
 *   `status`, `tx_ref` and `transaction_id`;
 * - verify a transaction: GET "<base>/v3/transactions/<id>/verify" with the secret key.
 */

export const CREATE_PAYMENT_PATH = '/v3/payments';
export const verifyTransactionPath = (transactionId: string) =>
  `/v3/transactions/${encodeURIComponent(transactionId)}/verify`;

export const createPaymentRequest = z.object({
  tx_ref: z.string().min(1).max(100),
  amount: z.coerce.number().positive(),
  currency: z.string().regex(/^[A-Z]{3}$/),
  redirect_url: z.url(),
  payment_options: z.string().max(200).optional(),
  customer: z.object({ email: z.string().max(320), name: z.string().max(200).optional() }),
  customizations: z
    .object({ title: z.string().max(200).optional(), description: z.string().max(500).optional() })
    .optional(),
});
export type CreatePaymentRequest = z.infer<typeof createPaymentRequest>;

export const createPaymentReply = z.object({
  status: z.literal('success'),
  message: z.string(),
  data: z.object({ link: z.url() }),
});

export const providerTransaction = z.object({
  id: z.union([z.number(), z.string()]).transform(String),
  tx_ref: z.string(),
  amount: z.number(),
  currency: z.string(),
  status: z.string(),
});
export type ProviderTransaction = z.infer<typeof providerTransaction>;

export const verifyTransactionReply = z.object({
  status: z.literal('success'),
  message: z.string(),
  data: providerTransaction,
});

/** A refusal of either call: `{status: "error", message}`. */
export const providerError = z.object({ status: z.literal('error'), message: z.string() });

/** One HTTP exchange with the provider; `fetch` for a real one. */
export type ProviderTransport = (request: {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}) => Promise<{ status: number; body: unknown }>;

const REQUEST_TIMEOUT_MS = 15_000;

export const fetchTransport: ProviderTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  return { status: response.status, body: await response.json().catch(() => null) };
};

export interface ProviderClient {
  /** The provider's create call, as the app's checkout makes it with the public key. */
  createHostedPayment(key: string, request: CreatePaymentRequest): Promise<{ link: string }>;
  /** The transaction with this id, or null when the provider knows none; throws when it cannot be asked. */
  verifyTransaction(transactionId: string): Promise<ProviderTransaction | null>;
}

export function createProviderClient(options: {
  baseUrl: string;
  secretKey: string;
  transport?: ProviderTransport;
}): ProviderClient {
  const send = options.transport ?? fetchTransport;
  return {
    async createHostedPayment(key, request) {
      const reply = await send({
        method: 'POST',
        url: `${options.baseUrl}${CREATE_PAYMENT_PATH}`,
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: request,
      });
      const parsed = createPaymentReply.safeParse(reply.body);
      if (!parsed.success) {
        throw new Error(providerError.safeParse(reply.body).data?.message ?? `provider answered ${reply.status}`);
      }
      return parsed.data.data;
    },

    async verifyTransaction(transactionId) {
      const reply = await send({
        method: 'GET',
        url: `${options.baseUrl}${verifyTransactionPath(transactionId)}`,
        headers: { authorization: `Bearer ${options.secretKey}` },
      });
      const parsed = verifyTransactionReply.safeParse(reply.body);
      if (parsed.success) return parsed.data.data;
      // The provider answered, and knows no such transaction (or refused to show it).
      if (reply.status >= 400 && reply.status < 500) return null;
      throw new Error(`payment provider answered ${reply.status} to a verification`);
    },
  };
}
