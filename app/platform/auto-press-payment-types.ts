import type { CheckoutError, CheckoutOptions, CheckoutRedirect } from '../services/checkout';

export interface AutoPressPaymentProps {
  options: CheckoutOptions;
  /** Where the hosted payment is created (from the payment start). */
  checkoutUrl: string;
  /** Our return page, where the checkout ends; the app's own backend's by default. */
  returnUrl?: string;
  /** How the checkout ended; closing it without a result reports "cancelled". */
  onRedirect: (redirect: CheckoutRedirect) => void;
  /** The checkout could not start. */
  onError: (error: CheckoutError) => void;
}
