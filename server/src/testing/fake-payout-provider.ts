import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_PAYOUT_KEY = 'sk_test_payouts_1';

export interface FakeTransfer {
  status: 'SUCCESSFUL' | 'FAILED';
  /** Transfer requests under this reference, the first included. */
  requests: number;
  /** In major units, as sent. */
  amount: number;
  accountNumber: string;
}

/**
 * A payout provider on loopback that pays each reference once: a repeated reference is
 * refused with 409 and a body that reads like a failed transfer. It looks transfers up by
 * reference, and counts every transfer request it was sent. `replyAfterMs` makes it as slow
 * as a real bank, so that runs take their time; transfers to `refusedAccount` fail at the
 * bank. `hooks.beforeReply` runs once a new transfer is recorded, before it is answered.
 */
export function startFakePayoutProvider(options: { replyAfterMs?: number; refusedAccount?: string } = {}) {
  const transfers = new Map<string, FakeTransfer>();
  const hooks: { beforeReply: ((reference: string, transfer: FakeTransfer) => void | Promise<void>) | null } = { beforeReply: null };
  const server = http.createServer((req, res) => {
    const reply = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (req.headers.authorization !== `Bearer ${FAKE_PAYOUT_KEY}`) return reply(401, { status: 'error', message: 'Invalid key' });
    const url = new URL(req.url ?? '/', 'http://provider');
    if (req.method === 'GET' && url.pathname === '/transfers') {
      const reference = url.searchParams.get('reference') ?? '';
      const transfer = transfers.get(reference);
      return transfer ? reply(200, { status: 'success', data: [{ reference, status: transfer.status }] }) : reply(200, { status: 'success', data: [] });
    }
    if (req.method !== 'POST' || url.pathname !== '/transfers') return reply(404, { status: 'error', message: 'Not found' });
    let text = '';
    req.on('data', (chunk) => (text += String(chunk)));
    req.on('end', () => {
      const body = JSON.parse(text) as { reference: string; amount: number; account_number: string };
      const { reference } = body;
      const known = transfers.get(reference);
      if (known) {
        known.requests += 1;
        return reply(409, { status: 'error', message: 'Duplicate reference', data: { status: 'FAILED', message: 'Duplicate reference' } });
      }
      const refused = options.refusedAccount !== undefined && body.account_number === options.refusedAccount;
      const transfer: FakeTransfer = { status: refused ? 'FAILED' : 'SUCCESSFUL', requests: 1, amount: body.amount, accountNumber: body.account_number };
      transfers.set(reference, transfer);
      void Promise.resolve(hooks.beforeReply?.(reference, transfer)).then(() =>
        setTimeout(
          () =>
            reply(200, {
              status: 'success',
              data: { reference, status: transfer.status, ...(refused ? { message: 'The bank refused the payout.' } : {}) },
            }),
          options.replyAfterMs ?? 0,
        ),
      );
    });
  });
  return {
    transfers,
    hooks,
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
