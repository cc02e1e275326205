import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Config } from '../config.js';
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

/** A request to this server itself, as `app.inject` makes it. */
export type SelfRequest = (request: InjectOptions) => Promise<LightMyRequestResponse>;

/** Calls our own stand-in without leaving the process, through the same HTTP routes. */
function injectTransport(inject: SelfRequest): ProviderTransport {
  return async (request) => {
    const response = await inject({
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

/**
 * Null when payments are off: no provider set and the stand-in disabled. The stand-in is
 * called through `inject`, this server's own requests.
 */
export function paymentGatewayFor(config: Pick<Config, 'payments' | 'dataDir'>, inject: SelfRequest): PaymentGateway | null {
  const { payments, dataDir } = config;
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
      client: createProviderClient({ baseUrl: STANDIN_PREFIX, secretKey: keys.secretKey, transport: injectTransport(inject) }),
    };
  }
  return null;
}
