import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * The payment provider on loopback, for tests of server processes (which reach it by their
 * settings, as they reach the real one). It lives in the test's process, so what it knows
 * outlives the servers it answers.
 */

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

function answer(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

export interface ProviderTransactionRecord {
  id: string;
  tx_ref: string;
  amount: number;
  currency: string;
  status: string;
}

/**
 * The payment provider's verify call. A test plays the hosted checkout with `charge`, which
 * records a successful transaction; `beforeVerifyReply` runs before each verification is
 * answered.
 */
export async function startFakePaymentProvider(options: { secretKey: string }) {
  const transactions = new Map<string, ProviderTransactionRecord>();
  const hooks: { beforeVerifyReply: ((transactionId: string) => void | Promise<void>) | null } = { beforeVerifyReply: null };
  const server = http.createServer((request, response) => {
    const found = /^\/v3\/transactions\/([^/]+)\/verify$/.exec(request.url ?? '');
    if (request.method !== 'GET' || !found?.[1]) return answer(response, 404, { status: 'error', message: 'Not found.' });
    if (request.headers.authorization !== `Bearer ${options.secretKey}`) {
      return answer(response, 401, { status: 'error', message: 'Invalid authorization key.' });
    }
    const transaction = transactions.get(decodeURIComponent(found[1]));
    void Promise.resolve(hooks.beforeVerifyReply?.(found[1])).then(() => {
      if (!transaction) answer(response, 404, { status: 'error', message: 'No transaction was found for this id.' });
      else answer(response, 200, { status: 'success', message: 'Transaction fetched successfully', data: transaction });
    });
  });
  const baseUrl = await listen(server);
  return {
    baseUrl,
    hooks,
    transactions,
    /** A successful charge of the payment with this reference; gives the transaction id. */
    charge(txRef: string, amount: number, currency: string): string {
      const id = String(crypto.randomInt(1_000_000_000, 2 ** 47));
      transactions.set(id, { id, tx_ref: txRef, amount, currency, status: 'successful' });
      return id;
    },
    close: () => close(server),
  };
}
