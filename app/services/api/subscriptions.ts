import { replyMessage } from './api-error';
import { apiPath } from './api-path';
import { request } from './backend';
import { OWN_AUTH, SCREEN_ACCEPTED } from './policies';
import type { ApiEnvelope } from './types';

/** What the hosted checkout is sent to create a payment. */
export interface HostedPaymentRequest {
  tx_ref: string;
  amount: number;
  currency: string;
  payment_options: string;
  customer: { email: string; name: string };
  customizations: { title: string; description: string };
  redirect_url: string;
}

export const OPEN_PAYMENT_FAILED = 'Failed to open payment.';

/**
 * "/subscriptions": starting a paid join and verifying its payment, each a success when the
 * reply is a 2xx with `success`; and the payment provider's own call that creates the
 * hosted payment.
 */
export const subscriptions = {
  initiate: async (planId: string) => request<ApiEnvelope>(SCREEN_ACCEPTED, apiPath`/subscriptions/initiate`, { method: 'POST', body: { planId } }),
  verify: async (transactionId: string, txRef: string) =>
    request<ApiEnvelope>(SCREEN_ACCEPTED, apiPath`/subscriptions/verify`, { method: 'POST', body: { transactionId, txRef } }),

  /**
   * Creates the hosted payment at `checkoutUrl` with the payment's public key as the
   * authorisation, and gives the address of its page. Fails with the provider's message
   * when it refuses, or when its reply names no web page.
   */
  async hostedPayment(checkoutUrl: string, publicKey: string, payment: HostedPaymentRequest): Promise<string> {
    const body = await request<{ data?: { link?: unknown }; message?: unknown }>(
      { ...OWN_AUTH, refused: OPEN_PAYMENT_FAILED },
      { url: checkoutUrl },
      { method: 'POST', body: payment, bearer: publicKey },
    );
    const link = body?.data?.link;
    if (typeof link !== 'string' || !/^https?:\/\//i.test(link)) {
      throw new Error(replyMessage(body) ?? OPEN_PAYMENT_FAILED);
    }
    return link;
  },
};
