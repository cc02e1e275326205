/*
 * Two endpoints for signed-in users, one to start a subscription payment and one to confirm it. A
 * client calls initiate, pays with the session it gets back, then sends the resulting transaction
 * to verify. Both pass the caller's id and the app clock's time to the payments service, which
 * does the actual work.
 */
import type { SubscriptionRecord } from '@vemora/protocol/rest';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { ok } from '../http/envelope.js';
import { ownOrigin } from '../http/origin.js';
import { RETURN_PATH } from '../payments/gateway.js';
import { isoNow } from '../services/clock.js';

const initiateBody = z.object({ planId: z.string({ error: 'Choose a subscription plan.' }).max(64) });

/**
 * Conversion to text comes before the pipe, so both forms meet the same trimming and length rules:
 * 42 and " 42 " both end up as "42".
 */
const verifyBody = z.object({
  // The checkout reports a number; the app sends it as text. Either is taken.
  transactionId: z
    .union([z.string(), z.number().int().nonnegative()], { error: 'Give the transaction id.' })
    .transform(String)
    .pipe(z.string().trim().min(1, 'Give the transaction id.').max(64, 'Give the transaction id.')),
  txRef: z.string({ error: 'Give the transaction reference.' }).trim().min(1, 'Give the transaction reference.').max(100),
});

export const subscriptionsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { clock, subscriptionPayments: payments } = app.ctx;
  // A missing gateway is logged but does not stop the server, and the routes are still registered.
  if (!app.ctx.paymentGateway) app.log.warn('Payments are off: set PAYMENT_PROVIDER_URL and its keys, or CHECKOUT_STANDIN=1.');

  app.post('/initiate', { onRequest: requireUser, schema: { body: initiateBody } }, async (request) => {
    const origin = ownOrigin(request);
    const session = await payments.initiate({
      userId: userId(request),
      planId: request.body.planId,
      origin,
      redirectUrl: `${origin}${RETURN_PATH}`,
      nowIso: isoNow(clock),
    });
    return ok(session, 'Payment started.');
  });

  // The user check runs in onRequest, before the body is parsed, so a request it rejects never
  // reaches validation.
  app.post('/verify', { onRequest: requireUser, schema: { body: verifyBody } }, async (request) => {
    const result = await payments.verify({
      userId: userId(request),
      txRef: request.body.txRef,
      transactionId: request.body.transactionId,
      nowIso: isoNow(clock),
    });
    // Whatever verify returns is answered as a success, so a refused payment has to leave it as a
    // thrown error.
    const message = result.outcome === 'completed' ? 'Payment verified. Welcome aboard!' : 'This payment was already verified.';
    return ok<SubscriptionRecord>({ communityId: result.communityId, accessUntil: result.accessUntil }, message);
  });
};
