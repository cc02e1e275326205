/*
 * Takes a user from the join card into a community, by one request when it is free, or by payment
 * when it has a plan. The paid way runs in steps: the server starts a payment session, the session
 * makes the checkout appear, and the checkout's redirect is verified with the server before the
 * join counts as done. Both ways end in the same success step, which refreshes the list, marks the
 * preview joined and offers the chat.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { triggerAlert } from '../controls/AlertHost';
import type { CheckoutError, CheckoutRedirect } from '../platform/auto-press-payment-types';
import { checkoutOptions, checkoutPage, readPaymentSession, type PaymentSession } from '../services/checkout';
import { failureText, replyMessage } from '../services/api/api-error';
import { communities } from '../services/api/communities';
import { subscriptions } from '../services/api/subscriptions';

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
  // The checkout is shown for as long as a session is held; setting it to null closes it.
  const [session, setSession] = useState<PaymentSession | null>(null);
  // Blocks a second tap at once; the joining state would only show it after the next render.
  const joiningRef = useRef(false);

  // The list is refreshed before the welcome alert, so the new community has been asked for by the
  // time the user can go to the chat.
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
      await communities.join(target.id);
      await handleJoinSuccess(target.name);
    } catch (error) {
      triggerAlert('Error', failureText(error, 'Could not join community. Try again.', 'Failed to join. Check your connection and try again.'));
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
      const reply = await subscriptions.initiate(target.planId);
      const started = readPaymentSession(reply.data);
      // A reply can arrive without a usable session; its own message is then shown if it has one.
      if (started) setSession(started);
      else triggerAlert('Error', replyMessage(reply) ?? 'Could not initialize payment.');
    } catch (error) {
      triggerAlert('Error', failureText(error, 'Could not initialize payment.', 'Failed to initialize payment. Try again.'));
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
      // Any status but "successful" ends here, without asking the server to verify.
      if (redirect.status !== 'successful') {
        triggerAlert('Payment Failed', 'Could not complete payment. Please try again.');
        return;
      }
      const transactionId = String(redirect.transaction_id);
      try {
        // The redirect alone doesn't grant the join: the server checks the transaction id and
        // reference first, and a failure shows them so the user can quote them to support.
        await subscriptions.verify(transactionId, redirect.tx_ref);
        // Not awaited, so the checkout closes right after the verification instead of waiting for
        // the list to refresh.
        void handleJoinSuccess(target.name);
      } catch (error) {
        triggerAlert(
          'Error',
          failureText(
            error,
            'Payment received but subscription setup failed. Contact support.',
            `Verification failed. Contact support with your transaction ID.\nTransaction ID: ${transactionId || '—'}\nReference: ${redirect.tx_ref}`,
          ),
        );
      }
    } finally {
      setSession(null);
    }
  };

  // Worked out on each render from the session and the target, so losing either one removes the
  // checkout.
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
