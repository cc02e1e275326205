import type { FastifyPluginAsync } from 'fastify';

/**
 * A local stand-in for the public exchange-rate service: "/v6/latest/NGN" in the
 * service's reply shape, units of each currency per Naira. For development only.
 */
export const NGN_RATES: Readonly<Record<string, number>> = {
  NGN: 1,
  USD: 0.000625,
  EUR: 0.000571,
  GBP: 0.000488,
  GHS: 0.0093,
  KES: 0.0806,
};

export const ratesStandInRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v6/latest/NGN', async () => ({
    result: 'success',
    base_code: 'NGN',
    time_last_update_utc: new Date().toUTCString(),
    rates: NGN_RATES,
  }));
};
