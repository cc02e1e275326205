import type { FastifyInstance } from 'fastify';
import { loadStandInKeys, STANDIN_PREFIX } from '../standins/checkout-ledger.js';
import { CREATE_PAYMENT_PATH, createProviderClient, type ProviderClient, type ProviderTransport } from './provider.js';

/** Where the checkout sends the payer back: our return page (see return-page.ts). */
export const RETURN_PATH = '/payments/return';

/** The payment provider as the settings choose it: a real one, or the local stand-in. */
export interface PaymentGateway {
  /** Handed to the app's checkout with each payment. */
  publicKey: string;
  /** The create call's address that the app's checkout uses, given this server's own origin. */
  checkoutUrl(origin: string): string;
  client: ProviderClient;
}

/** Calls our own stand-in without leaving the process, through the same HTTP routes. */
function injectTransport(app: FastifyInstance): ProviderTransport {
  return async (request) => {
    const response = await app.inject({
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: JSON.stringify(request.body) }),
    });
    let body: unknown = null;
    try {
      body = response.json();
    } catch {
      // not JSON: the client treats it as a failed answer
    }
    return { status: response.statusCode, body };
  };
}

/** Null when payments are off: no provider set and the stand-in disabled. */
export function paymentGatewayFor(app: FastifyInstance): PaymentGateway | null {
  const { payments, dataDir } = app.ctx.config;
  if (payments.providerUrl && payments.publicKey && payments.secretKey) {
    const baseUrl = payments.providerUrl;
    return {
      publicKey: payments.publicKey,
      checkoutUrl: () => `${baseUrl}${CREATE_PAYMENT_PATH}`,
      client: createProviderClient({ baseUrl, secretKey: payments.secretKey }),
    };
  }
  if (payments.checkoutStandIn) {
    const keys = loadStandInKeys(dataDir, payments.standInKeys);
    return {
      publicKey: keys.publicKey,
      checkoutUrl: (origin) => `${origin}${STANDIN_PREFIX}${CREATE_PAYMENT_PATH}`,
      client: createProviderClient({ baseUrl: STANDIN_PREFIX, secretKey: keys.secretKey, transport: injectTransport(app) }),
    };
  }
  return null;
}
