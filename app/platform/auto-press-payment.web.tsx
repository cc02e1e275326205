import { useEffect, useRef } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import type { AutoPressPaymentProps } from './auto-press-payment-types';
import { CheckoutTitleBar } from './checkout-title-bar';
import { useAutoPress } from './use-auto-press';

export type { AutoPressPaymentProps } from './auto-press-payment-types';

/**
 * The hosted checkout in a frame over the app. Our return page, loaded in the frame at
 * the end, posts the result to this window; only a message from our own origin, from
 * this frame and for this payment counts.
 */
export function AutoPressPayment(props: AutoPressPaymentProps) {
  const { checkout, colors } = props;
  const { link, finish, cancel } = useAutoPress(props);
  const frame = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    if (!link || typeof window === 'undefined') return;
    const onMessage = (event: MessageEvent) => {
      if (frame.current && event.source !== frame.current.contentWindow) return;
      const redirect = checkout.resultOfMessage(event.origin, event.data);
      if (redirect) finish(redirect);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [link, checkout, finish]);

  if (!link) return <ActivityIndicator testID="checkout-opening" color={colors.accent} />;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel}>
      <View style={[styles.backdrop, { backgroundColor: colors.dialogBackdrop }]}>
        <View style={[styles.panel, { backgroundColor: colors.cardBackground }]}>
          <CheckoutTitleBar colors={colors} onClose={cancel} />
          <iframe ref={frame} title="Checkout" src={link} allow="payment" style={{ ...frameStyle, backgroundColor: colors.checkoutPage }} />
        </View>
      </View>
    </Modal>
  );
}

const frameStyle = { flex: 1, width: '100%', border: 'none' } as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  panel: { width: '100%', maxWidth: 520, height: '90%', borderRadius: 18, overflow: 'hidden' },
});
