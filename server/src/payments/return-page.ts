import type { FastifyPluginAsync } from 'fastify';
import { RETURN_PATH } from './gateway.js';

/*
 * The page the checkout sends the payer back to: RETURN_PATH with `status`, `tx_ref` and
 * `transaction_id` in its query. Opened inside the app's checkout frame, its script posts
 *   {type: 'vemora-checkout', status, transaction_id, tx_ref}
 * to window.parent with its own origin as the target origin (and, in the Android web view,
 * the same object as JSON through ReactNativeWebView.postMessage). The script is a file of
 * its own, so the page needs no inline script.
 */

const PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Payment finished</title>' +
  `<script src="${RETURN_PATH}.js" defer></script></head>` +
  '<body style="font-family:system-ui,sans-serif;text-align:center;padding:48px 16px">' +
  '<p>Payment finished. You can return to Vemora.</p></body></html>';

const SCRIPT = `(function () {
  var q = new URLSearchParams(window.location.search);
  var message = {
    type: 'vemora-checkout',
    status: q.get('status') || '',
    transaction_id: q.get('transaction_id') || '',
    tx_ref: q.get('tx_ref') || ''
  };
  if (window.parent && window.parent !== window) window.parent.postMessage(message, window.location.origin);
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
})();
`;

export const paymentReturnRoutes: FastifyPluginAsync = async (app) => {
  app.get(RETURN_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.status === 'successful') {
      await app.ctx.subscriptionPayments.recordClaimedTransaction(query.tx_ref, query.transaction_id);
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE);
  });

  app.get(`${RETURN_PATH}.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  );
};
