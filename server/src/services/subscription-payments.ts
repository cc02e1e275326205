import crypto from 'node:crypto';
import type { PaymentSessionRecord } from '@vemora/protocol/rest';
import type { AppBase } from '../context.js';
import type { Db } from '../db/database.js';
import type { Community, PaymentsTable, SubscriptionPlan } from '../db/schema.js';
import { badRequest, conflict, HttpError, notFound } from '../http/errors.js';
import type { PaymentGateway } from '../payments/gateway.js';
import type { ProviderTransaction } from '../payments/provider.js';
import { isActiveMembership } from './community-access.js';
import { isUniqueViolation } from './db-errors.js';
import type { ExchangeRates } from './exchange-rates.js';
import { newId, newReference } from './ids.js';
import { minorToNumber } from './money.js';
import { isPlainId } from './schemas.js';
import { periodEnd } from './subscription-periods.js';

export const PAYMENTS_OFF = 'Payments are not available right now. Please try again later.';
export const PAYMENT_NOT_FOUND = 'Payment not found.';
export const NOT_CONFIRMED = 'We could not confirm this payment with the payment provider.';
export const TRANSACTION_USED = 'This transaction has already been used for another payment.';
export const PROVIDER_UNREACHABLE = 'We could not reach the payment provider. Please try again.';
export const COMMUNITY_GONE = 'This community no longer exists.';

/** Earnings in these currencies go to the Naira wallet; the others have a wallet of their own. */
const CREDITED_IN_NAIRA = new Set(['GHS', 'KES']);

/** Pending payments older than this are no longer checked again. */
const RECHECK_FOR_DAYS = 7;
const RECHECK_BATCH = 100;

interface PaymentDeps {
  db: Db;
  gateway: PaymentGateway | null;
  exchangeRates: ExchangeRates;
}

function requireGateway(gateway: PaymentGateway | null): PaymentGateway {
  if (!gateway) throw new HttpError(503, PAYMENTS_OFF);
  return gateway;
}

/**
 * Opens a payment for a plan: amount and currency come from the plan, and the pending
 * payment gets an unguessable `txRef`. The reply is what the app's checkout needs.
 */
async function initiateSubscription(
  deps: PaymentDeps,
  input: { userId: string; planId: unknown; origin: string; redirectUrl: string; nowIso: string },
): Promise<PaymentSessionRecord> {
  const gateway = requireGateway(deps.gateway);
  const { db } = deps;
  const plan = isPlainId(input.planId)
    ? await db.selectFrom('subscriptionPlans').selectAll().where('id', '=', input.planId).executeTakeFirst()
    : undefined;
  const community = plan
    ? await db.selectFrom('communities').selectAll().where('id', '=', plan.communityId).executeTakeFirst()
    : undefined;
  if (!plan || !community) throw notFound('Subscription plan not found.');
  if (community.isPaid !== 1) throw badRequest('This community is free. Join it without paying.');
  if (community.ownerId === input.userId) throw conflict('You own this community.');
  const membership = await membershipOf(db, community.id, input.userId);
  if (membership && isActiveMembership(membership, input.nowIso)) {
    throw conflict('You are already a member of this community.');
  }
  const payer = await db
    .selectFrom('users')
    .select(['email', 'displayName'])
    .where('id', '=', input.userId)
    .executeTakeFirstOrThrow();

  const txRef = `VMR-${crypto.randomBytes(18).toString('base64url')}`;
  await db
    .insertInto('payments')
    .values({
      id: newId(),
      txRef,
      userId: input.userId,
      communityId: community.id,
      planId: plan.id,
      amountMinor: plan.priceMinor,
      currency: plan.currency,
      status: 'PENDING',
      providerTransactionId: null,
      claimedTransactionId: null,
      createdAt: input.nowIso,
      checkedAt: null,
      completedAt: null,
    })
    .execute();

  return {
    txRef,
    publicKey: gateway.publicKey,
    amount: minorToNumber(plan.priceMinor),
    currency: plan.currency,
    customerEmail: payer.email,
    customerName: payer.displayName,
    planName: plan.name,
    communityName: community.name,
    /** The checkout's create call goes here, with `publicKey` as its bearer key. */
    checkoutUrl: gateway.checkoutUrl(input.origin),
    /** The checkout must send the payer back here. */
    redirectUrl: input.redirectUrl,
  };
}

/** Whether the provider's transaction pays this payment in full. */
function pays(transaction: ProviderTransaction, payment: PaymentsTable): boolean {
  return (
    transaction.status === 'successful' &&
    transaction.tx_ref === payment.txRef &&
    transaction.currency === payment.currency &&
    Math.round(transaction.amount * 100) >= payment.amountMinor
  );
}

/** The earning as the creator's wallet records it; GHS and KES are credited in Naira. */
async function earningAmounts(rates: ExchangeRates, payment: PaymentsTable) {
  const perUnit = payment.currency === 'NGN' ? null : await rates.nairaPerUnit(payment.currency);
  const inNaira = CREDITED_IN_NAIRA.has(payment.currency);
  return {
    walletCurrency: inNaira ? 'NGN' : payment.currency,
    creditMinor: inNaira && perUnit !== null ? payment.amountMinor * perUnit : payment.amountMinor,
    convertedAmountNgnMinor: perUnit === null ? null : payment.amountMinor * perUnit,
  };
}

export type CompletionResult = { outcome: 'completed' | 'already'; communityId: string; accessUntil: string | null };

/**
 * Completes a pending payment that the provider confirmed, once: in one database
 * transaction it marks the payment (only from pending, and the transaction id is unique),
 * extends or starts the subscription and the membership, and credits the creator.
 */
async function completePayment(
  deps: PaymentDeps,
  payment: PaymentsTable,
  transaction: ProviderTransaction,
  nowIso: string,
): Promise<CompletionResult> {
  const amounts = await earningAmounts(deps.exchangeRates, payment);
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('payments')
        .set({ status: 'COMPLETED', providerTransactionId: transaction.id, completedAt: nowIso, checkedAt: nowIso })
        .where('id', '=', payment.id)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) {
        return { outcome: 'already' as const, ...(await accessOf(trx, payment)) };
      }
      // Completions for one payer wait for each other here (a row lock on PostgreSQL), so
      // two payments verified at once both extend the period, not both from the same end.
      await trx
        .updateTable('users')
        .set((eb) => ({ updatedAt: eb.ref('updatedAt') }))
        .where('id', '=', payment.userId)
        .execute();

      const plan: SubscriptionPlan | undefined = await trx
        .selectFrom('subscriptionPlans')
        .selectAll()
        .where('id', '=', payment.planId)
        .executeTakeFirst();
      const community: Community | undefined = await trx
        .selectFrom('communities')
        .selectAll()
        .where('id', '=', payment.communityId)
        .executeTakeFirst();
      if (!plan || !community) throw notFound(COMMUNITY_GONE);
      const payer = await trx.selectFrom('users').select('displayName').where('id', '=', payment.userId).executeTakeFirstOrThrow();

      const membership = await membershipOf(trx, community.id, payment.userId);
      // Paying again while the period runs extends it from its end.
      const runningUntil = membership?.accessUntil && membership.accessUntil > nowIso ? membership.accessUntil : null;
      const accessUntil = periodEnd(runningUntil ?? nowIso, plan.billingFrequency);

      await trx
        .insertInto('subscriptions')
        .values({
          id: newId(),
          userId: payment.userId,
          communityId: community.id,
          planId: plan.id,
          currentPeriodEnd: accessUntil,
          lastPaymentId: payment.id,
          createdAt: nowIso,
          updatedAt: nowIso,
        })
        .onConflict((oc) =>
          oc.columns(['userId', 'communityId']).doUpdateSet({
            planId: plan.id,
            currentPeriodEnd: accessUntil,
            lastPaymentId: payment.id,
            updatedAt: nowIso,
          }),
        )
        .execute();

      // A member whose access has no end (they joined while it was free) keeps it so.
      const keepsOpenAccess = membership && membership.accessUntil === null;
      if (!keepsOpenAccess) {
        await trx
          .insertInto('communityMembers')
          .values({
            communityId: community.id,
            userId: payment.userId,
            role: 'MEMBER',
            isMuted: 0,
            mutedUntil: null,
            joinedAt: nowIso,
            accessUntil,
          })
          .onConflict((oc) => oc.columns(['communityId', 'userId']).doUpdateSet({ accessUntil }))
          .execute();
      }

      await trx
        .insertInto('wallets')
        .values({
          id: newId(),
          userId: community.ownerId,
          currency: amounts.walletCurrency,
          balanceMinor: amounts.creditMinor,
          updatedAt: nowIso,
        })
        .onConflict((oc) =>
          oc.columns(['userId', 'currency']).doUpdateSet((eb) => ({
            balanceMinor: eb('wallets.balanceMinor', '+', amounts.creditMinor),
            updatedAt: nowIso,
          })),
        )
        .execute();
      await trx
        .insertInto('walletTransactions')
        .values({
          id: newId(),
          userId: community.ownerId,
          type: 'EARNING',
          amountMinor: payment.amountMinor,
          currency: payment.currency,
          convertedAmountNgnMinor: amounts.convertedAmountNgnMinor,
          description: `${payer.displayName} subscribed to ${community.name}`,
          status: 'COMPLETED',
          referenceNumber: newReference(),
          bankName: null,
          accountNumber: null,
          accountName: null,
          createdAt: nowIso,
          paymentId: payment.id,
          communityName: community.name,
          memberName: payer.displayName,
        })
        .execute();

      return { outcome: 'completed' as const, communityId: community.id, accessUntil: keepsOpenAccess ? null : accessUntil };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(TRANSACTION_USED);
    throw error;
  }
}

/** The user's membership row of the community, lapsed or not; undefined when there is none. */
function membershipOf(db: Pick<Db, 'selectFrom'>, communityId: string, userId: string) {
  return db
    .selectFrom('communityMembers')
    .select(['role', 'accessUntil'])
    .where('communityId', '=', communityId)
    .where('userId', '=', userId)
    .executeTakeFirst();
}

async function accessOf(db: Pick<Db, 'selectFrom'>, payment: PaymentsTable) {
  const membership = await membershipOf(db, payment.communityId, payment.userId);
  return { communityId: payment.communityId, accessUntil: membership?.accessUntil ?? null };
}

async function ownPayment(db: Db, txRef: unknown, userId: string): Promise<PaymentsTable> {
  const payment =
    typeof txRef === 'string' && txRef.length <= 100
      ? await db.selectFrom('payments').selectAll().where('txRef', '=', txRef).executeTakeFirst()
      : undefined;
  // Another user's reference is answered as if it did not exist.
  if (!payment || payment.userId !== userId) throw notFound(PAYMENT_NOT_FOUND);
  return payment;
}

/**
 * The app's verification after the checkout: the provider is asked, server to server, for
 * the transaction, and only a successful one for this reference, currency and at least
 * this amount completes the payment. A completed payment verified again credits nothing.
 */
async function verifySubscription(
  deps: PaymentDeps,
  input: { userId: string; txRef: string; transactionId: string; nowIso: string },
): Promise<CompletionResult> {
  const gateway = requireGateway(deps.gateway);
  const payment = await ownPayment(deps.db, input.txRef, input.userId);
  if (payment.status === 'COMPLETED') {
    if (payment.providerTransactionId !== input.transactionId) throw badRequest(NOT_CONFIRMED);
    return { outcome: 'already', ...(await accessOf(deps.db, payment)) };
  }
  if (!isPlainId(input.transactionId)) throw badRequest(NOT_CONFIRMED);

  let transaction: ProviderTransaction | null;
  try {
    transaction = await gateway.client.verifyTransaction(input.transactionId);
  } catch {
    // Unknown outcome: keep the id so that the periodic check completes it later.
    await deps.db
      .updateTable('payments')
      .set({ claimedTransactionId: input.transactionId })
      .where('id', '=', payment.id)
      .where('status', '=', 'PENDING')
      .execute();
    throw new HttpError(502, PROVIDER_UNREACHABLE);
  }
  if (!transaction || !pays(transaction, payment)) throw badRequest(NOT_CONFIRMED);
  return completePayment(deps, payment, transaction, input.nowIso);
}

/**
 * Keeps the transaction id that the checkout's redirect reported for a pending payment,
 * unchecked, so that a payment whose app never verified it can be completed later.
 */
async function recordClaimedTransaction(db: Db, txRef: unknown, transactionId: unknown): Promise<void> {
  if (typeof txRef !== 'string' || txRef.length > 100 || !isPlainId(transactionId)) return;
  await db
    .updateTable('payments')
    .set({ claimedTransactionId: transactionId })
    .where('txRef', '=', txRef)
    .where('status', '=', 'PENDING')
    .execute();
}

/**
 * The periodic check: pending payments with a reported transaction that the app never
 * verified go through the same confirmation. Returns how many were completed.
 */
async function recheckPendingPayments(
  deps: PaymentDeps,
  options: { now: Date; minAgeSeconds: number },
): Promise<number> {
  if (!deps.gateway) return 0;
  const nowIso = options.now.toISOString();
  const youngest = new Date(options.now.getTime() - options.minAgeSeconds * 1000).toISOString();
  const oldest = new Date(options.now.getTime() - RECHECK_FOR_DAYS * 86_400_000).toISOString();
  const pending = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'PENDING')
    .where('claimedTransactionId', 'is not', null)
    .where('createdAt', '<=', youngest)
    .where('createdAt', '>=', oldest)
    .orderBy('createdAt')
    .limit(RECHECK_BATCH)
    .execute();

  let completed = 0;
  for (const payment of pending) {
    const transactionId = payment.claimedTransactionId as string;
    let transaction: ProviderTransaction | null;
    try {
      transaction = await deps.gateway.client.verifyTransaction(transactionId);
    } catch {
      continue; // asked again on the next run
    }
    if (transaction && pays(transaction, payment)) {
      try {
        if ((await completePayment(deps, payment, transaction, nowIso)).outcome === 'completed') completed += 1;
        continue;
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
      }
    }
    // Refused: forget the reported id, so the payment is not asked about again for it.
    await deps.db
      .updateTable('payments')
      .set({ claimedTransactionId: null, checkedAt: nowIso })
      .where('id', '=', payment.id)
      .where('status', '=', 'PENDING')
      .execute();
  }
  return completed;
}

/** Paid memberships: starting a payment for a plan, and confirming it with the payment provider. */
export function createSubscriptionPayments(ctx: Pick<AppBase, 'db' | 'exchangeRates' | 'paymentGateway'>) {
  const deps: PaymentDeps = { db: ctx.db, exchangeRates: ctx.exchangeRates, gateway: ctx.paymentGateway };
  return {
    initiate: (input: Parameters<typeof initiateSubscription>[1]) => initiateSubscription(deps, input),
    verify: (input: Parameters<typeof verifySubscription>[1]) => verifySubscription(deps, input),
    recheckPending: (options: Parameters<typeof recheckPendingPayments>[1]) => recheckPendingPayments(deps, options),
    recordClaimedTransaction: (txRef: unknown, transactionId: unknown) => recordClaimedTransaction(ctx.db, txRef, transactionId),
  };
}

export type SubscriptionPayments = ReturnType<typeof createSubscriptionPayments>;
