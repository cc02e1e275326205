import { z } from 'zod';
import { HttpError } from '../http/errors.js';
import { NGN_RATES } from '../standins/rates.js';
import type { Clock } from './clock.js';

/** How long one answer of the rates service is used before it is asked again. */
const FRESH_FOR_MS = 10 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 5000;

export const RATES_UNAVAILABLE = 'Currency conversion is unavailable right now. Please try again later.';

/** The rates service's reply for base NGN: units of each currency per Naira. */
const latestRatesReply = z.object({
  result: z.literal('success'),
  rates: z.record(z.string(), z.number()),
});

export interface ExchangeRates {
  /** Whole Naira per one unit of the currency (USD → 1600); fails with 503 when unknown. */
  nairaPerUnit(currency: string): Promise<number>;
}

type Fetch = typeof fetch;

/**
 * The Naira rates that withdrawals are recorded with: the stand-in's table when the local
 * stand-in is on, otherwise the same rates service the app asks ("/v6/latest/NGN").
 */
export function createExchangeRates(options: {
  standIn: boolean;
  serviceUrl: string | undefined;
  clock: Clock;
  /** Told why the service could not be used (the client sees only RATES_UNAVAILABLE). */
  onFailure?: (error: unknown) => void;
  fetch?: Fetch;
}): ExchangeRates {
  const doFetch = options.fetch ?? fetch;
  let cached: { rates: Record<string, number>; at: number } | null = null;
  let inFlight: Promise<Record<string, number>> | null = null;

  async function askService(): Promise<Record<string, number>> {
    if (!options.serviceUrl) throw new HttpError(503, RATES_UNAVAILABLE);
    try {
      const res = await doFetch(`${options.serviceUrl}/v6/latest/NGN`, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`rates service answered ${res.status}`);
      return latestRatesReply.parse(await res.json()).rates;
    } catch (error) {
      options.onFailure?.(error);
      throw new HttpError(503, RATES_UNAVAILABLE);
    }
  }

  async function currentRates(): Promise<Readonly<Record<string, number>>> {
    if (options.standIn) return NGN_RATES;
    const now = options.clock.now().getTime();
    if (cached && now - cached.at < FRESH_FOR_MS) return cached.rates;
    inFlight ??= askService()
      .then((rates) => {
        cached = { rates, at: options.clock.now().getTime() };
        return rates;
      })
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  }

  return {
    async nairaPerUnit(currency) {
      if (currency === 'NGN') return 1;
      const rate = (await currentRates())[currency];
      if (!rate || !Number.isFinite(rate) || rate <= 0) {
        // Not kept: the next withdrawal asks again instead of failing for ten minutes.
        cached = null;
        options.onFailure?.(new Error(`the rates service gave no rate for ${currency}`));
        throw new HttpError(503, RATES_UNAVAILABLE);
      }
      return Math.round(1 / rate);
    },
  };
}
