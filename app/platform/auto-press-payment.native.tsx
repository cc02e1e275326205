import { ActivityIndicator, Modal, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { AutoPressPaymentProps } from './auto-press-payment-types';
import { isWebAddress } from './open-link-types';
import { CheckoutTitleBar } from './checkout-title-bar';
import { useAutoPress } from './use-auto-press';

export type { AutoPressPaymentProps } from './auto-press-payment-types';

/**
 * The hosted checkout in a web view inside a modal. The checkout ends on our return page,
 * which is let load (the server notes the reported transaction there) and hands the result
 * back as a message; its address, for this payment, counts as the result too.
 */
export function AutoPressPayment(props: AutoPressPaymentProps) {
  const { checkout, colors } = props;
  const { link, finish, cancel } = useAutoPress(props);

  const onShouldLoad = (request: Pick<WebViewNavigation, 'url'>): boolean => isWebAddress(request.url);

  const onNavigationStateChange = (state: Pick<WebViewNavigation, 'url' | 'loading'>) => {
    const redirect = state.loading ? null : checkout.resultOfAddress(state.url);
    if (redirect) finish(redirect);
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const { url, data } = event.nativeEvent;
    if (!url.startsWith(checkout.returnUrl)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    // Posted by a page at our return page's address, so from its origin.
    const redirect = checkout.resultOfMessage(checkout.returnOrigin, parsed);
    if (redirect) finish(redirect);
  };

  if (!link) return <ActivityIndicator testID="checkout-opening" color={colors.accent} />;
  return (
    <Modal visible animationType="slide" onRequestClose={cancel}>
      <SafeAreaView style={[styles.screen, { backgroundColor: colors.cardBackground }]}>
        <CheckoutTitleBar colors={colors} onClose={cancel} />
        <WebView
          testID="checkout-view"
          source={{ uri: link }}
          originWhitelist={['http://*', 'https://*']}
          onShouldStartLoadWithRequest={onShouldLoad}
          onNavigationStateChange={onNavigationStateChange}
          onMessage={onMessage}
          startInLoadingState
          renderLoading={() => <ActivityIndicator style={styles.loading} color={colors.accent} />}
        />
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill },
});
