/** How a checkout ended: "successful", "failed", "cancelled" or whatever the provider reports. */
export interface CheckoutRedirect {
  status: string;
  transaction_id: string;
  tx_ref: string;
}

export interface CheckoutError {
  message?: string;
}

/** One payment's hosted checkout, as the launcher needs it. */
export interface CheckoutPage {
  /** The payment's reference. */
  txRef: string;
  /** Our return page, where the checkout ends. */
  returnUrl: string;
  /** Creates the hosted payment and gives its page's address. */
  open: () => Promise<string>;
  /** The result an address carries: only one of our return page, for this payment. */
  resultOfAddress: (url: string) => CheckoutRedirect | null;
  /** The result a page posted from `origin`: only from our return page's origin, for this payment. */
  resultOfMessage: (origin: string, data: unknown) => CheckoutRedirect | null;
  /** The origin of our return page. */
  returnOrigin: string;
}

/** The colours the launcher draws with. */
export interface CheckoutColors {
  accent: string;
  cardBackground: string;
  border: string;
  text: string;
  /** The frame's ground, behind the provider's page. */
  checkoutPage: string;
  /** The shade over the app around the frame. */
  dialogBackdrop: string;
}

export interface AutoPressPaymentProps {
  checkout: CheckoutPage;
  colors: CheckoutColors;
  /** How the checkout ended; closing it without a result reports "cancelled". */
  onRedirect: (redirect: CheckoutRedirect) => void;
  /** The checkout could not start. */
  onError: (error: CheckoutError) => void;
}
