import type { AppBase } from '../context.js';
import { createUploads } from '../media/uploads.js';
import { createAccountDeletion } from './account-deletion.js';
import { createAccounts } from './accounts.js';
import { createDeviceCredentials } from './device-credentials.js';
import { createOneTimeCodes } from './one-time-codes.js';
import { createPayoutRuns } from './payout-runs.js';
import { createPushTokens } from './push-tokens.js';
import { createSignInLimits } from './sign-in-limits.js';
import { createWithdrawals } from './withdrawals.js';

/**
 * Every service of the server, each built once on the settings, stores and engines, and
 * reached by routes and jobs through the context (`app.ctx.accounts`, …).
 */
export function createServices(base: AppBase) {
  const codes = createOneTimeCodes(base);
  const devices = createDeviceCredentials(base);
  const accountDeletion = createAccountDeletion(base);
  const signInLimits = createSignInLimits(base);
  return {
    codes,
    devices,
    accountDeletion,
    signInLimits,
    accounts: createAccounts({ ...base, codes, devices, accountDeletion, signInLimits }),
    pushTokens: createPushTokens(base),
    withdrawals: createWithdrawals(base, base.exchangeRates),
    payoutRuns: createPayoutRuns(base),
    uploads: createUploads(base),
  };
}

export type AppServices = ReturnType<typeof createServices>;
