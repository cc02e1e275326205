import type { PaymentSessionRecord } from '@vemora/protocol/rest';
import { expect } from 'vitest';
import { call } from './accounts.js';

/** What `/subscriptions/initiate` hands the app for one payment attempt. */
export type CheckoutSession = PaymentSessionRecord;

/** The fields the checkout sends the payer back to the return page with. */
export type CheckoutRedirect = { status: string; transaction_id: string; tx_ref: string };

/**
 * What the app's checkout does on the local stand-in: the create call with the public key,
 * then a button on the page. Gives the fields of the redirect to the return page.
 * `payAt` is the address of another server process whose page the press reaches (a load
 * balancer picks one per request).
 */
export async function payOnTestCheckout(
  session: CheckoutSession,
  choice: 'pay' | 'decline' | 'cancel',
  overrides: { amount?: number; payAt?: string } = {},
): Promise<CheckoutRedirect> {
  const created = await call(session.checkoutUrl, {
    headers: { authorization: `Bearer ${session.publicKey}` },
    body: {
      tx_ref: session.txRef,
      amount: overrides.amount ?? session.amount,
      currency: session.currency,
      redirect_url: session.redirectUrl,
      payment_options: 'card,ussd,account',
      customer: { email: session.customerEmail, name: session.customerName },
      customizations: { title: session.communityName, description: `Subscribe to ${session.planName}` },
    },
  });
  expect(created.body).toMatchObject({ status: 'success', data: { link: expect.any(String) } });
  const link = new URL(created.body.data.link);
  const page = overrides.payAt ? `${overrides.payAt}${link.pathname}` : link.toString();
  const res = await fetch(page, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `choice=${choice}`,
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  const target = new URL(res.headers.get('location')!);
  expect(target.pathname).toBe(new URL(session.redirectUrl).pathname);
  return Object.fromEntries(target.searchParams) as CheckoutRedirect;
}
