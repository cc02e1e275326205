import { useCallback, useEffect, useRef, useState } from 'react';
import type { AutoPressPaymentProps, CheckoutRedirect } from './auto-press-payment-types';

/** The launcher opens the checkout this long after it is first drawn. */
export const AUTO_PRESS_DELAY_MS = 150;

/**
 * The launcher's life, shared by both platforms: 150 ms after it is first drawn it creates
 * the hosted payment and gives its page's address; a launcher that goes away first opens
 * nothing. `finish` reports the one result and closes the page.
 */
export function useAutoPress({ checkout, onRedirect, onError }: AutoPressPaymentProps) {
  const [link, setLink] = useState<string | null>(null);
  const latest = useRef({ checkout, onRedirect, onError });
  const finished = useRef(false);
  useEffect(() => {
    latest.current = { checkout, onRedirect, onError };
  });

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      latest.current.checkout
        .open()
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
    () => finish({ status: 'cancelled', transaction_id: '', tx_ref: latest.current.checkout.txRef }),
    [finish],
  );

  return { link, finish, cancel };
}
