import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { triggerAlert } from '../controls/AlertHost';
import type { CheckoutError, CheckoutRedirect } from '../platform/auto-press-payment-types';
import { checkoutOptions, checkoutPage, readPaymentSession, type PaymentSession } from '../services/checkout';
import { apiPath, directRequest, replyAccepted, replySucceeded, replyText } from '../services/direct-request';

interface JoinTarget {
  id: string;
  name: string;
  planId: string | null;
}

interface JoinDeps {
  refreshCommunities: () => Promise<void>;
  /** The signed-in user's name, handed to the checkout. */
  payerName: string;
  /** Marks the open preview joined, so it offers "Open Community" instead of a second payment. */
  onJoined: () => void;
}

/** The join card's actions: a free join at once, a paid one through the checkout and our verification. */
export function useJoinCommunity(target: JoinTarget | null, deps: JoinDeps) {
  const router = useRouter();
  const [joining, setJoining] = useState(false);
  const [initiating, setInitiating] = useState(false);
  const [session, setSession] = useState<PaymentSession | null>(null);
  const joiningRef = useRef(false);

  const handleJoinSuccess = async (name: string) => {
    await deps.refreshCommunities();
    deps.onJoined();
    triggerAlert('Welcome!', `You have successfully joined ${name}`, [{ text: 'Go to Chat', onPress: () => router.push('/(tabs)') }]);
  };

  const handleFreeJoin = async () => {
    if (!target || joiningRef.current) return;
    joiningRef.current = true;
    setJoining(true);
    try {
      const reply = await directRequest(apiPath`/communities/${target.id}/join`, { method: 'POST', body: {} });
      if (replySucceeded(reply)) await handleJoinSuccess(target.name);
      else triggerAlert('Error', replyText(reply) ?? 'Could not join community. Try again.');
    } catch {
      triggerAlert('Error', 'Failed to join. Check your connection and try again.');
    } finally {
      joiningRef.current = false;
      setJoining(false);
    }
  };

  const handleInitPayment = async () => {
    if (!target) return;
    if (!target.planId) {
      triggerAlert('Error', 'No subscription plan found for this community.');
      return;
    }
    setInitiating(true);
    try {
      const reply = await directRequest(apiPath`/subscriptions/initiate`, { method: 'POST', body: { planId: target.planId } });
      const started = replyAccepted(reply) ? readPaymentSession(reply.body.data) : null;
      if (started) setSession(started);
      else triggerAlert('Error', replyText(reply) ?? 'Could not initialize payment.');
    } catch {
      triggerAlert('Error', 'Failed to initialize payment. Try again.');
    } finally {
      setInitiating(false);
    }
  };

  const handleCheckoutError = (error: CheckoutError) => {
    triggerAlert('Payment Error', error.message || 'Failed to open payment.');
    setSession(null);
  };

  const handlePaymentRedirect = async (redirect: CheckoutRedirect) => {
    if (!target) return;
    try {
      if (redirect.status !== 'successful') {
        triggerAlert('Payment Failed', 'Could not complete payment. Please try again.');
        return;
      }
      const transactionId = String(redirect.transaction_id);
      try {
        const reply = await directRequest(apiPath`/subscriptions/verify`, {
          method: 'POST',
          body: { transactionId, txRef: redirect.tx_ref },
        });
        if (replyAccepted(reply)) void handleJoinSuccess(target.name);
        else triggerAlert('Error', replyText(reply) ?? 'Payment received but subscription setup failed. Contact support.');
      } catch {
        triggerAlert(
          'Error',
          `Verification failed. Contact support with your transaction ID.\nTransaction ID: ${transactionId || '—'}\nReference: ${redirect.tx_ref}`,
        );
      }
    } finally {
      setSession(null);
    }
  };

  const checkout = session && target ? checkoutPage(session, checkoutOptions(session, { name: deps.payerName }, target.name)) : null;

  return {
    joining,
    initiating,
    checkout,
    handleFreeJoin,
    handleInitPayment,
    handlePaymentRedirect,
    handleCheckoutError,
  };
}
