/*
 * Runs a test server against a local HTTP server that plays the payment provider, and checks what
 * the payer is told and what the provider is asked. The transactions map is shared with the fake
 * and read on each request, so the test can add a payment once the session has given its `txRef`.
 * The last case starts nothing and only loads settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { call, createTestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/** A payment provider of our own making, answering the verify call for the transactions it holds. */
function fakeProvider(transactions: Map<string, Record<string, unknown>>) {
  // Filled before the key is checked, so refused calls are listed too, in order of arrival.
  const seen: { url: string; authorization: string | undefined }[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
    // The path starts with `/api` because the provider address set below ends in it; a URL with a
    // query string would not match and gets the 404.
    const match = /^\/api\/v3\/transactions\/([^/]+)\/verify$/.exec(req.url ?? '');
    const transaction = match ? transactions.get(decodeURIComponent(match[1]!)) : undefined;
    res.setHeader('content-type', 'application/json');
    if (req.headers.authorization !== 'Bearer sk_real_secret') {
      res.statusCode = 401;
      res.end(JSON.stringify({ status: 'error', message: 'Invalid authorization key' }));
    } else if (!transaction) {
      res.statusCode = 404;
      res.end(JSON.stringify({ status: 'error', message: 'No transaction was found for this id' }));
    } else {
      res.end(JSON.stringify({ status: 'success', message: 'Transaction fetched successfully', data: transaction }));
    }
  });
  return { server, seen };
}

describe('a real payment provider set in the settings', () => {
  const transactions = new Map<string, Record<string, unknown>>();
  const provider = fakeProvider(transactions);
  let providerUrl: string;
  let server: TestServer;

  beforeAll(async () => {
    // Port 0 takes any free port, so the provider must be listening before its address is read and
    // handed to the server's settings.
    await new Promise<void>((resolve) => provider.server.listen(0, '127.0.0.1', resolve));
    providerUrl = `http://127.0.0.1:${(provider.server.address() as AddressInfo).port}/api`;
    server = await startTestServer({
      PAYMENT_PROVIDER_URL: providerUrl,
      PAYMENT_PUBLIC_KEY: 'pk_real_public',
      PAYMENT_SECRET_KEY: 'sk_real_secret',
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => provider.server.close(resolve));
  });

  it('hands out its public key and address, and verifies with the secret key server to server', async () => {
    const owner = await createTestAccount(server);
    const payer = await createTestAccount(server);
    const community = (
      await call(`${server.api}/communities`, {
        headers: owner.headers,
        body: { name: 'Real', isPaid: true, plans: [{ name: 'Standard Access', price: 25, currency: 'USD', billingFrequency: 'YEARLY' }] },
      })
    ).body.data;
    const session = (
      await call(`${server.api}/subscriptions/initiate`, { headers: payer.headers, body: { planId: community.subscriptionPlans[0].id } })
    ).body.data;
    expect(session).toMatchObject({ publicKey: 'pk_real_public', checkoutUrl: `${providerUrl}/v3/payments`, amount: 25, currency: 'USD' });
    // The whole session is searched as text, so the key is caught in any field, however nested.
    expect(JSON.stringify(session)).not.toContain('sk_real_secret');

    // The map key is a string because the fake looks it up by the path segment, while the `id`
    // inside is a number.
    transactions.set('5551234', { id: 5551234, tx_ref: session.txRef, amount: 25, currency: 'USD', status: 'successful' });
    const verify = (transactionId: unknown) =>
      call(`${server.api}/subscriptions/verify`, { headers: payer.headers, body: { transactionId, txRef: session.txRef } });
    // The map has no `999`; the same `txRef` must still verify afterwards, so a failed try does
    // not use the session up.
    expect((await verify('999')).status).toBe(400);
    const res = await verify(5551234);
    expect(res).toMatchObject({ status: 200, body: { success: true, data: { accessUntil: '2028-01-01T10:00:00.000Z' } } });
    expect(provider.seen.at(-1)).toEqual({ url: '/api/v3/transactions/5551234/verify', authorization: 'Bearer sk_real_secret' });
    // The test checkout is not used then.
    expect((await call(`${server.baseUrl}/checkout-standin/v3/payments`, { body: {} })).status).toBe(404);
  });

  it('needs both keys with the provider address', () => {
    expect(() => loadConfig({ PAYMENT_PROVIDER_URL: 'https://payments.example.com', PAYMENT_PUBLIC_KEY: 'pk' })).toThrow(
      /PAYMENT_SECRET_KEY/,
    );
  });
});
