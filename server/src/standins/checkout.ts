/*
 * Registers the routes that take a checkout through its life: the create call stores the request
 * and returns a link, the page behind that link offers three choices, the posted choice ends the
 * checkout and sends the payer back, and the verify call reports the resulting transaction. The
 * routes share one key pair and one ledger, and the ledger's database rows carry the state from
 * one request to the next. Creating takes the public key and verifying the secret key, while the
 * two page routes go by the checkout id.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import { createStandInLedger, loadStandInKeys, STANDIN_PREFIX } from './checkout-ledger.js';
import { ownOrigin } from '../http/origin.js';
import { CREATE_PAYMENT_PATH, createPaymentRequest } from '../payments/provider.js';
import { isPlainId } from '../services/schemas.js';

/*
 * A local stand-in for the payment provider, for development only: it answers the
 * provider's create and verify calls with the same shapes, and its checkout page, plainly
 * marked as a local test, lets the payer pay, decline or cancel. No money moves.
 */

function escapeHtml(text: string): string {
  // A single pass turns each of the five characters into a numeric entity, so "<" becomes "&#60;"
  // and the ampersands it adds are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The body is inserted as it stands, so callers must escape request text first. With no-store,
 * going back to the page asks the server again and shows whether the checkout has ended.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>Local test checkout</title><style>` +
        `body{font-family:system-ui,sans-serif;max-width:420px;margin:32px auto;padding:0 16px;color:#1f2937}` +
        `.banner{background:#fef3c7;border:1px solid #f59e0b;border-radius:8px;padding:8px 12px;font-size:14px}` +
        `.amount{font-size:28px;font-weight:700;margin:8px 0 24px}` +
        `form{display:flex;gap:8px}button{flex:1;padding:12px;border-radius:8px;border:1px solid #d1d5db;font-size:16px;cursor:pointer}` +
        `button[value=pay]{background:#6a3ef6;color:#fff;border-color:#6a3ef6}` +
        `</style></head><body>${body}</body></html>`,
    );
}

/**
 * An id over 64 characters fails here and gets the 404 without a query; the ledger's own ids have
 * at most 15 digits.
 */
const TRANSACTION_PARAMS = z.object({ id: z.string().max(64) });
const CHOICE_BODY = z.object({ choice: z.enum(['pay', 'decline', 'cancel']) });

/**
 * "Bearer abc" gives "abc", with the scheme in any letter case; a missing header or another scheme
 * gives an empty string instead of undefined.
 */
const bearer = (header: string | undefined) => /^Bearer\s+(.+)$/i.exec(header ?? '')?.[1]?.trim() ?? '';

export const checkoutStandInRoutes: FastifyPluginAsync = async (app) => {
  const keys = loadStandInKeys(app.ctx.config.dataDir, app.ctx.config.payments.standInKeys);
  const ledger = createStandInLedger(app.ctx);

  // The page's buttons post an HTML form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Yields a plain object that the choice schema can check; when a field is repeated, the last
    // value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.post(`${STANDIN_PREFIX}${CREATE_PAYMENT_PATH}`, async (request, reply) => {
    if (bearer(request.headers.authorization) !== keys.publicKey) {
      return reply.code(401).send({ status: 'error', message: 'Invalid authorization key.' });
    }
    const parsed = createPaymentRequest.safeParse(request.body);
    if (!parsed.success) {
      return reply.code(400).send({ status: 'error', message: 'The payment details are incomplete.' });
    }
    const origin = ownOrigin(request);
    // An origin covers scheme, host and port, so the same host on another port is refused too.
    if (new URL(parsed.data.redirect_url).origin !== origin) {
      return reply.code(400).send({ status: 'error', message: 'The redirect address must be on this server.' });
    }
    const checkout = await ledger.open(parsed.data);
    return { status: 'success', message: 'Hosted Link', data: { link: `${origin}${STANDIN_PREFIX}/pay/${checkout.id}` } };
  });

  app.get(`${STANDIN_PREFIX}/v3/transactions/:id/verify`, async (request, reply) => {
    if (bearer(request.headers.authorization) !== keys.secretKey) {
      return reply.code(401).send({ status: 'error', message: 'Invalid authorization key.' });
    }
    const params = TRANSACTION_PARAMS.safeParse(request.params);
    // The lookup is by transaction id, which a row gets when its checkout ends, so an open
    // checkout cannot be verified. A malformed id and an unknown one get the same answer.
    const transaction = params.success ? await ledger.transaction(params.data.id) : undefined;
    if (!transaction) return reply.code(404).send({ status: 'error', message: 'No transaction was found for this id.' });
    return { status: 'success', message: 'Transaction fetched successfully', data: transaction };
  });

  app.get(`${STANDIN_PREFIX}/pay/:id`, async (request, reply) => {
    const { id } = request.params as { id: unknown };
    // The parameter is unknown until isPlainId has passed it, and the ledger is not asked about an
    // id that fails.
    const checkout = isPlainId(id) ? await ledger.checkout(id) : undefined;
    if (!checkout) return page(reply, 404, '<h1>Checkout not found</h1>');
    if (checkout.finished) return page(reply, 409, '<h1>This checkout is already finished</h1>');
    const { request: payment } = checkout;
    // Always two decimals with grouped thousands: 1234.5 is shown as 1,234.50.
    const amount = payment.amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    return page(
      reply,
      200,
      `<p class="banner">Local test checkout: no money moves. This page stands in for the payment provider on this machine.</p>` +
        `<h1>${escapeHtml(payment.customizations?.title ?? '')}</h1>` +
        `<p>${escapeHtml(payment.customizations?.description ?? '')}</p>` +
        `<p class="amount">${escapeHtml(payment.currency)} ${amount}</p>` +
        `<form method="post" action="${STANDIN_PREFIX}/pay/${checkout.id}">` +
        `<button name="choice" value="pay">Pay</button>` +
        `<button name="choice" value="decline">Decline</button>` +
        `<button name="choice" value="cancel">Cancel</button></form>`,
    );
  });

  app.post(`${STANDIN_PREFIX}/pay/:id`, async (request, reply) => {
    const { id } = request.params as { id: unknown };
    const checkout = isPlainId(id) ? await ledger.checkout(id) : undefined;
    const body = CHOICE_BODY.safeParse(request.body);
    if (!checkout || !body.success) return page(reply, 404, '<h1>Checkout not found</h1>');
    // The finished flag was read a moment earlier, so finish may still return undefined when
    // another press got in between; both cases end in the 409 page.
    const transaction = checkout.finished ? undefined : await ledger.finish(checkout, body.data.choice);
    if (!transaction) return page(reply, 409, '<h1>This checkout is already finished</h1>');
    // Only the path and query of the address are kept: its host was checked when the
    // checkout was opened, but against the Host header of whoever opened it, which can be
    // forged. The payer goes back to the host this page was reached at.
    const given = new URL(checkout.request.redirect_url);
    const target = new URL(`${ownOrigin(request)}${given.pathname}${given.search}`);
    // Using set replaces a parameter of the same name already in the address and keeps the others,
    // so "?tab=1" stays in front of the three added here.
    target.searchParams.set('status', transaction.status);
    target.searchParams.set('tx_ref', transaction.tx_ref);
    target.searchParams.set('transaction_id', transaction.id);
    // A 303 makes the browser follow with a GET, so the form is not posted again to the return
    // address.
    return reply.redirect(target.toString(), 303);
  });
};
