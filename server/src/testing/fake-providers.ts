import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * Stand-ins on loopback for the payment and the payout provider, for tests of server
 * processes (which reach them by their settings, as they reach the real ones). They live in
 * the test's process, so what they know outlives the servers they answer.
 */

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

function readJson(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      try {
        resolve(JSON.parse(text) as Record<string, unknown>);
      } catch {
        resolve({});
      }
    });
  });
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

export interface Transfer {
  reference: string;
  amount: number;
  accountNumber: string;
  status: 'SUCCESSFUL' | 'FAILED';
}

/**
 * The payout provider's POST "/transfers". It pays each reference once: a repeated reference
 * is refused and pays nothing. Transfers to `refusedAccount` fail at the bank. `beforeReply`
 * runs after a transfer is recorded and before it is answered.
 */
export async function startFakePayoutProvider(options: { secretKey: string; refusedAccount: string }) {
  const transfers = new Map<string, Transfer>();
  const repeats: string[] = [];
  const hooks: { beforeReply: ((transfer: Transfer) => void | Promise<void>) | null } = { beforeReply: null };
  const server = http.createServer((request, response) => {
    if (request.method !== 'POST' || request.url !== '/transfers') return answer(response, 404, { status: 'error', message: 'Not found.' });
    if (request.headers.authorization !== `Bearer ${options.secretKey}`) {
      return answer(response, 401, { status: 'error', message: 'Invalid authorization key.' });
    }
    void readJson(request).then(async (body) => {
      const reference = String(body.reference ?? '');
      if (transfers.has(reference)) {
        repeats.push(reference);
        return answer(response, 400, { status: 'error', message: 'A transfer with this reference already exists.' });
      }
      const transfer: Transfer = {
        reference,
        amount: Number(body.amount),
        accountNumber: String(body.account_number ?? ''),
        status: body.account_number === options.refusedAccount ? 'FAILED' : 'SUCCESSFUL',
      };
      transfers.set(reference, transfer);
      await hooks.beforeReply?.(transfer);
      answer(response, 200, {
        status: 'success',
        message: 'Transfer queued.',
        data: { reference, status: transfer.status, ...(transfer.status === 'FAILED' ? { message: 'The bank refused the payout.' } : {}) },
      });
    });
  });
  const baseUrl = await listen(server);
  return { baseUrl, hooks, transfers, repeats, close: () => close(server) };
}
