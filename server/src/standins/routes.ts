import type { FastifyPluginAsync } from 'fastify';
import { checkoutStandInRoutes } from './checkout.js';
import { ratesStandInRoutes } from './rates.js';

/**
 * The local stand-ins that answer over HTTP, each on when the settings turn it on: the
 * exchange-rate service and the payment provider's checkout. The payout stand-in has no
 * routes; `payoutAdapterFor` picks it.
 */
export const standInRoutes: FastifyPluginAsync = async (app) => {
  const { ratesStandIn, payments } = app.ctx.config;
  if (ratesStandIn) await app.register(ratesStandInRoutes);
  if (payments.checkoutStandIn) await app.register(checkoutStandInRoutes);
};
