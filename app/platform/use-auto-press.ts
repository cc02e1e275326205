import { useCallback, useEffect, useRef, useState } from 'react';
import { AUTO_PRESS_DELAY_MS, CHECKOUT_RETURN_URL, createHostedPayment, type CheckoutRedirect } from '../services/checkout';
import type { AutoPressPaymentProps } from './auto-press-payment-types';

/**
 * The launcher's life, shared by both platforms: 150 ms after it is first drawn it creates
 * the hosted payment and gives its page's address; a launcher that goes away first opens
 * nothing. `finish` reports the one result and closes the page.
 */
export function useAutoPress({ options, checkoutUrl, returnUrl = CHECKOUT_RETURN_URL, onRedirect, onError }: AutoPressPaymentProps) {
  const [link, setLink] = useState<string | null>(null);
  const latest = useRef({ options, checkoutUrl, returnUrl, onRedirect, onError });
  const finished = useRef(false);
  useEffect(() => {
    latest.current = { options, checkoutUrl, returnUrl, onRedirect, onError };
  });

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      const { options: current, checkoutUrl: address, returnUrl: back } = latest.current;
      createHostedPayment(address, current, back)
        .then((page) => {
          if (alive) setLink(page);
        })
        .catch((error: unknown) => {
          if (!alive || finished.current) return;
          finished.current = true;
          latest.current.onError({ message: error instanceof Error ? error.message : undefined });
        });
    }, AUTO_PRESS_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  const finish = useCallback((redirect: CheckoutRedirect) => {
    if (finished.current) return;
    finished.current = true;
    setLink(null);
    latest.current.onRedirect(redirect);
  }, []);
  const cancel = useCallback(
    () => finish({ status: 'cancelled', transaction_id: '', tx_ref: latest.current.options.tx_ref }),
    [finish],
  );

  return { link, finish, cancel, txRef: options.tx_ref, returnUrl };
}
