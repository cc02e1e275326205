/*
 * Runs createExchangeRates against a fake rates service over HTTP, with a clock moved by hand. The
 * service is shared by the tests, while its answer and request log, the clock and the list of
 * failures are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeRatesService } from '../testing/fake-rates-service.js';
import { TestClock } from '../testing/test-server.js';
import { createExchangeRates, RATES_UNAVAILABLE } from './exchange-rates.js';

describe('exchange rates', () => {
  const service = startFakeRatesService();
  let serviceUrl: string;
  let clock: TestClock;
  let failures: unknown[];
  // Each call makes a new instance with an empty cache, so no rate carries over between tests.
  const rates = (url = serviceUrl) =>
    createExchangeRates({ standIn: false, serviceUrl: url, clock, onFailure: (e) => failures.push(e) });

  beforeAll(async () => {
    serviceUrl = await service.listen();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    clock = new TestClock();
    failures = [];
    service.state.requests.length = 0;
    service.answer(200, { result: 'success', base_code: 'NGN', rates: { NGN: 1, USD: 0.0005, EUR: 0.0004, GBP: 0.00049 } });
  });

  it('takes Naira per unit from the service, asking once per ten minutes', async () => {
    const r = rates();
    // Both calls start before any answer is in and share one request. 1 / 0.0005 is 2000 and 1 /
    // 0.0004 is 2500.
    expect(await Promise.all([r.nairaPerUnit('USD'), r.nairaPerUnit('EUR')])).toEqual([2000, 2500]);
    // 1 / 0.00049 is about 2040.8, rounded to whole Naira.
    expect(await r.nairaPerUnit('GBP')).toBe(2041);
    expect(await r.nairaPerUnit('NGN')).toBe(1);
    expect(service.state.requests).toEqual(['/v6/latest/NGN']);

    service.answer(200, { result: 'success', rates: { USD: 0.00025 } });
    clock.advance(9 * 60);
    expect(await r.nairaPerUnit('USD')).toBe(2000);
    clock.advance(2 * 60);
    // Eleven minutes after the first answer the cache is stale, so the new rate counts: 1 /
    // 0.00025 is 4000.
    expect(await r.nairaPerUnit('USD')).toBe(4000);
    expect(service.state.requests).toHaveLength(2);
  });

  it('uses the stand-in table, without asking anyone, when the stand-in is on', async () => {
    const r = createExchangeRates({ standIn: true, serviceUrl, clock });
    expect(await r.nairaPerUnit('USD')).toBe(1600);
    expect(service.state.requests).toEqual([]);
  });

  // The 500 carries a usable body, to show that the status alone is enough to refuse it. The last
  // two replies are well formed and get cached first, so nairaPerUnit has to drop them itself.
  it.each([
    ['a server error', 500, { result: 'success', rates: { USD: 0.0005 } }],
    ['a result other than success', 200, { result: 'error', 'error-type': 'unsupported-code' }],
    ['a body that is not JSON', 200, '<html>busy</html>'],
    ['no rate for the currency', 200, { result: 'success', rates: { EUR: 0.0004 } }],
    ['a zero rate', 200, { result: 'success', rates: { USD: 0 } }],
  ])('fails with a clear 503 on %s, and asks again next time', async (_name, status, body) => {
    service.answer(status, body);
    const r = rates();
    await expect(r.nairaPerUnit('USD')).rejects.toMatchObject({ statusCode: 503, message: RATES_UNAVAILABLE });
    expect(failures).toHaveLength(1);

    service.answer(200, { result: 'success', rates: { USD: 0.0005 } });
    // The clock has not moved, so this passes only if the failure left nothing in the cache.
    expect(await r.nairaPerUnit('USD')).toBe(2000);
  });

  it('fails with a clear 503 when the service cannot be reached', async () => {
    // Opening and closing a second service gives an address where nothing listens any more.
    const closed = startFakeRatesService();
    const url = await closed.listen();
    await closed.close();
    await expect(rates(url).nairaPerUnit('USD')).rejects.toMatchObject({ statusCode: 503, message: RATES_UNAVAILABLE });
    expect(failures).toHaveLength(1);
  });
});
