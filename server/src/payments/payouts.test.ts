/*
 * Drives the provider adapter through a fake `fetch`, so each case picks the HTTP status and body
 * and checks what `send` makes of them. The first group covers the reply to the transfer itself,
 * the second a refusal as a repeat, which sends the adapter on to a lookup. Throughout, a clear
 * answer becomes an outcome and an unclear one must reject, because `failed` would settle a payout
 * that may have gone through.
 */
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
  // Builds a new `Response` on each call, since a body can be read only once.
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
    // 98,000 minor units divided by 100 make 980.
    expect(JSON.parse(String(seen[0]?.init.body))).toMatchObject({
      reference: 'VMR-ABCDEFGHJK',
      amount: 980,
      currency: 'NGN',
      account_number: '0123456789',
    });
  });

  // `data.status` outweighs the HTTP status: FAILED under a 200 is still a failure. An unfamiliar
  // status such as NEW, or a successful reply with no data, counts as pending.
  it.each([
    [200, { data: { status: 'FAILED', message: 'Account closed.' } }, { status: 'failed', reason: 'Account closed.' }],
    [400, { data: { status: 'FAILED' } }, { status: 'failed', reason: 'The bank refused the payout.' }],
    [200, { data: { status: 'NEW' } }, { status: 'pending' }],
    [202, {}, { status: 'pending' }],
  ])('reads a %d reply of %j as %j', async (status, body, outcome) => {
    expect(await adapterAnswering(status, body).adapter.send(payout)).toEqual(outcome);
  });

  it('throws when the outcome is unknown, so the withdrawal stays pending', async () => {
    // There is no `data` to read an outcome from and 502 is not a success, so `send` throws with
    // the status in its message.
    await expect(adapterAnswering(502, { message: 'Bad gateway' }).adapter.send(payout)).rejects.toThrow('502');
  });
});

describe('a payout whose reference the provider refuses as a repeat', () => {
  /** The provider refuses the transfer as a repeat and answers the lookup with `lookup`. */
  function adapterWithLookup(lookupStatus: number, lookup: unknown) {
    const seen: string[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      seen.push(`${init.method ?? 'GET'} ${url}`);
      // The refusal itself says FAILED, so the adapter has to notice the repeat before it reads
      // the status; otherwise it would report a paid transfer as failed.
      const [status, body] =
        init.method === 'POST'
          ? [409, { status: 'error', message: 'Duplicate reference', data: { status: 'FAILED', message: 'Duplicate reference' } }]
          : [lookupStatus, lookup];
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    }) as unknown as typeof fetch;
    return { adapter: createProviderPayouts('https://payouts.example', 'sk_test_1', fakeFetch), seen };
  }

  // The lookup may answer with a list or a single object, and a transfer that carries no
  // reference, as in the second row, is accepted.
  it.each([
    [{ data: [{ reference: payout.reference, status: 'SUCCESSFUL' }] }, { status: 'completed' }],
    [{ data: { status: 'FAILED', message: 'Account closed.' } }, { status: 'failed', reason: 'Account closed.' }],
    [{ data: [{ reference: payout.reference, status: 'PENDING' }] }, { status: 'pending' }],
  ])('settles as the transfer made under it: %j gives %j', async (lookup, outcome) => {
    const { adapter, seen } = adapterWithLookup(200, lookup);
    expect(await adapter.send(payout)).toEqual(outcome);
    expect(seen[1]).toBe('GET https://payouts.example/transfers?reference=VMR-ABCDEFGHJK');
  });

  // An empty list, a transfer under another reference and a failed lookup each leave no outcome;
  // the stranger's FAILED must not be taken for ours.
  it.each([
    [200, { data: [] }],
    [200, { data: [{ reference: 'VMR-SOMEONEELSE', status: 'FAILED' }] }],
    [500, { message: 'down' }],
  ])('stays unknown, never failed, when the lookup answers %d %j', async (status, lookup) => {
    await expect(adapterWithLookup(status, lookup).adapter.send(payout)).rejects.toThrow('refused reference VMR-ABCDEFGHJK as a repeat');
  });
});
