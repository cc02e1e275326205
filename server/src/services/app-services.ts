/*
 * Wires the service layer together in one synchronous pass over a shared base. Services that
 * others depend on are built first and held in constants. The rest are built inside the returned
 * object, either from the base alone or from the base spread together with the services they call.
 * Dependencies therefore run one way, from the constants to the later factories, and no service
 * receives the finished set.
 */
import type { AppBase } from '../context.js';
import { createUploads } from '../media/uploads.js';
import { createAccountDeletion } from './account-deletion.js';
import { createAccountReads } from './account-reads.js';
import { createNotificationPreferences, createPrivacySettings } from './account-settings.js';
import { createAccounts } from './accounts.js';
import { createBankAccounts } from './bank-accounts.js';
import { createCommunityAccess } from './community-access.js';
import { createCommunityDirectory } from './community-directory.js';
import { createCommunityEditing } from './community-editing.js';
import { createCommunityMeetings } from './community-meetings.js';
import { createCommunityMembers } from './community-members.js';
import { createCommunityViews } from './community-view.js';
import { createDeviceCredentials } from './device-credentials.js';
import { createHandles } from './handles.js';
import { createOneTimeCodes } from './one-time-codes.js';
import { createPayoutRuns } from './payout-runs.js';
import { createProfiles } from './profiles.js';
import { createPushTokens } from './push-tokens.js';
import { createSignInLimits } from './sign-in-limits.js';
import { createStatuses } from './statuses.js';
import { createSubscriptionPayments } from './subscription-payments.js';
import { createSupportMessages } from './support-messages.js';
import { createWallets } from './wallets.js';
import { createWithdrawals } from './withdrawals.js';

/**
 * Every service of the server, each built once on the settings, stores and engines (and on
 * the services it uses), and reached by routes and jobs through the context
 * (`app.ctx.accounts`, …). A service is a factory of this form: `createX(ctx)` gives an
 * object of its operations.
 */
export function createServices(base: AppBase) {
  // One instance goes to profiles, wallets and statuses and is also returned, so routes and those
  // services work through the same object. It has to exist before the returned object is built.
  const accountReads = createAccountReads(base);
  const communityAccess = createCommunityAccess(base);
  const communityViews = createCommunityViews(base);
  // This and the four constants after it, down to handles, are handed to createAccounts; the order
  // among them is free, since each takes only the base.
  const codes = createOneTimeCodes(base);
  const devices = createDeviceCredentials(base);
  const accountDeletion = createAccountDeletion(base);
  const signInLimits = createSignInLimits(base);
  const handles = createHandles(base);
  // A service missing from this object cannot be reached through the context, even if another
  // service uses it.
  return {
    accountReads,
    codes,
    devices,
    accountDeletion,
    signInLimits,
    handles,
    accounts: createAccounts({ ...base, codes, devices, accountDeletion, signInLimits, handles }),
    profiles: createProfiles({ ...base, accountReads }),
    bankAccounts: createBankAccounts(base),
    privacySettings: createPrivacySettings(base),
    notificationPreferences: createNotificationPreferences(base),
    supportMessages: createSupportMessages(base),
    pushTokens: createPushTokens(base),
    wallets: createWallets({ ...base, accountReads }),
    withdrawals: createWithdrawals(base),
    payoutRuns: createPayoutRuns(base),
    communityAccess,
    communityViews,
    communityDirectory: createCommunityDirectory({ ...base, communityViews }),
    communityEditing: createCommunityEditing(base),
    communityMembers: createCommunityMembers(base),
    communityMeetings: createCommunityMeetings(base),
    statuses: createStatuses({ ...base, accountReads, communityAccess }),
    subscriptionPayments: createSubscriptionPayments(base),
    uploads: createUploads(base),
  };
}

/**
 * Derived from the returned object, so adding or removing a service there changes this type with
 * it.
 */
export type AppServices = ReturnType<typeof createServices>;
