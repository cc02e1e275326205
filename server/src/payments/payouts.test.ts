import { describe, expect, it } from 'vitest';
import { createProviderPayouts, type PayoutRequest } from './payouts.js';

const payout: PayoutRequest = {
  reference: 'VMR-ABCDEFGHJK',
  amountMinor: 98_000,
  currency: 'NGN',
  bankName: 'GTBank',
  accountNumber: '0123456789',
  accountName: 'Ada Obi',
};

/** The provider adapter over a fake transport that answers `status` with `body`. */
function adapterAnswering(status: number, body: unknown) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fakeFetch = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { adapter: createProviderPayouts('https://payouts.example', 'sk_test_1', fakeFetch), seen };
}

describe('the payout provider adapter', () => {
  it('sends the transfer in major units under the reference, with the secret key', async () => {
    const { adapter, seen } = adapterAnswering(200, { status: 'success', data: { status: 'SUCCESSFUL' } });
    expect(await adapter.send(payout)).toEqual({ status: 'completed' });
    expect(seen[0]?.url).toBe('https://payouts.example/transfers');
    expect(seen[0]?.init.headers).toMatchObject({ authorization: 'Bearer sk_test_1' });
    expect(JSON.parse(String(seen[0]?.init.body))).toMatchObject({
      reference: 'VMR-ABCDEFGHJK',
      amount: 980,
      currency: 'NGN',
      account_number: '0123456789',
    });
  });

  it.each([
    [200, { data: { status: 'FAILED', message: 'Account closed.' } }, { status: 'failed', reason: 'Account closed.' }],
    [400, { data: { status: 'FAILED' } }, { status: 'failed', reason: 'The bank refused the payout.' }],
    [200, { data: { status: 'NEW' } }, { status: 'pending' }],
    [202, {}, { status: 'pending' }],
  ])('reads a %d reply of %j as %j', async (status, body, outcome) => {
    expect(await adapterAnswering(status, body).adapter.send(payout)).toEqual(outcome);
  });

  it('throws when the outcome is unknown, so the withdrawal stays pending', async () => {
    await expect(adapterAnswering(502, { message: 'Bad gateway' }).adapter.send(payout)).rejects.toThrow('502');
  });
});
