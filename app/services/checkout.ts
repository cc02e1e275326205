import type { PaymentSessionRecord } from '@vemora/protocol/rest';
import { BACKEND_HOST } from './api-config';
import type { CheckoutPage, CheckoutRedirect } from '../platform/auto-press-payment-types';
import { subscriptions, type HostedPaymentRequest } from './api/subscriptions';

/** What the payment start hands the app for one payment attempt. */
export interface PaymentSession {
  txRef: string;
  publicKey: string;
  amount: number;
  currency: string;
  customerEmail: string;
  customerName: string;
  planName: string;
  /** Where the hosted payment is created: the provider's, or the local test checkout's, chosen by the server. */
  checkoutUrl: string;
  /** Our return page, as the server names it. */
  returnUrl: string;
}

/** The options the hosted checkout is given, field by field: the payment, and the public key that authorises it. */
export type CheckoutOptions = Omit<HostedPaymentRequest, 'redirect_url'> & { authorization: string };

export const PAYMENT_OPTIONS = 'card,ussd,account';

/** Our page that the checkout returns to; it hands the result back to the app. */
export const CHECKOUT_RETURN_PATH = '/payments/return';
export const CHECKOUT_RETURN_URL = `${BACKEND_HOST}${CHECKOUT_RETURN_PATH}`;

/** The `type` of the message the return page posts to the app's window. */
export const CHECKOUT_MESSAGE_TYPE = 'vemora-checkout';

export function checkoutOptions(session: PaymentSession, payer: { name: string }, communityName: string): CheckoutOptions {
  return {
    tx_ref: session.txRef,
    authorization: session.publicKey,
    amount: session.amount,
    currency: session.currency,
    payment_options: PAYMENT_OPTIONS,
    customer: { email: session.customerEmail, name: payer.name || session.customerName },
    customizations: { title: communityName, description: `Subscribe to ${session.planName}` },
  };
}

/** Reads a payment start's `data`; null when it lacks what a checkout needs. */
export function readPaymentSession(data: unknown): PaymentSession | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Partial<Record<keyof PaymentSessionRecord, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const amount = typeof d.amount === 'number' ? d.amount : Number(d.amount);
  if (!text(d.txRef) || !text(d.publicKey) || !text(d.checkoutUrl) || !Number.isFinite(amount)) return null;
  return {
    txRef: text(d.txRef),
    publicKey: text(d.publicKey),
    amount,
    currency: text(d.currency),
    customerEmail: text(d.customerEmail),
    customerName: text(d.customerName),
    planName: text(d.planName),
    checkoutUrl: text(d.checkoutUrl),
    returnUrl: /^https?:\/\/[^\s/?#]+\S*$/i.test(text(d.redirectUrl)) ? text(d.redirectUrl) : CHECKOUT_RETURN_URL,
  };
}

function redirectFrom(fields: { status: unknown; transaction_id: unknown; tx_ref: unknown }, txRef: string): CheckoutRedirect | null {
  if (fields.tx_ref !== txRef || typeof fields.status !== 'string') return null;
  const id = fields.transaction_id;
  return { status: fields.status, transaction_id: typeof id === 'string' || typeof id === 'number' ? String(id) : '', tx_ref: txRef };
}

// The device's URLSearchParams is incomplete, so the query is read by hand.
function queryFields(query: string): Record<string, string> {
  const fields = new Map<string, string>();
  for (const pair of query.split('&')) {
    const [name = '', value = ''] = pair.split('=');
    try {
      const key = decodeURIComponent(name.replace(/\+/g, ' '));
      if (key && !fields.has(key)) fields.set(key, decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      // a malformed escape leaves that field out
    }
  }
  return Object.fromEntries(fields);
}

/** The result carried by an address of our return page, for this payment only. */
export function redirectFromUrl(url: string, txRef: string, returnUrl = CHECKOUT_RETURN_URL): CheckoutRedirect | null {
  if (!url.startsWith(returnUrl)) return null;
  const rest = url.slice(returnUrl.length);
  if (rest !== '' && !/^[?#]/.test(rest)) return null;
  const query = queryFields(rest.replace(/^[?#]/, '').split('#')[0] ?? '');
  return redirectFrom({ status: query.status, transaction_id: query.transaction_id, tx_ref: query.tx_ref }, txRef);
}

/** The result posted by our return page: only from our own origin and for this payment. */
export function redirectFromMessage(event: { origin: string; data: unknown }, ownOrigin: string, txRef: string): CheckoutRedirect | null {
  if (event.origin !== ownOrigin || !event.data || typeof event.data !== 'object') return null;
  const data = event.data as Record<string, unknown>;
  if (data.type !== CHECKOUT_MESSAGE_TYPE) return null;
  return redirectFrom({ status: data.status, transaction_id: data.transaction_id, tx_ref: data.tx_ref }, txRef);
}

/** The origin of our return page. */
export function returnPageOrigin(returnUrl = CHECKOUT_RETURN_URL): string {
  const match = /^https?:\/\/[^/?#]+/i.exec(returnUrl);
  return match ? match[0].toLowerCase() : '';
}

/** The launcher's view of one started payment: how to open its page and read its result. */
export function checkoutPage(session: PaymentSession, options: CheckoutOptions): CheckoutPage {
  const { txRef, returnUrl } = session;
  const returnOrigin = returnPageOrigin(returnUrl);
  return {
    txRef,
    returnUrl,
    returnOrigin,
    open: () => {
      const { authorization, ...payment } = options;
      return subscriptions.hostedPayment(session.checkoutUrl, authorization, { ...payment, redirect_url: returnUrl });
    },
    resultOfAddress: (url) => redirectFromUrl(url, txRef, returnUrl),
    resultOfMessage: (origin, data) => redirectFromMessage({ origin, data }, returnOrigin, txRef),
  };
}
