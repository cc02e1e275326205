import { announceSignInsEnded } from '../chat/bus.js';
import type { AppBase } from '../context.js';
import { badRequest, conflict, HttpError, notFound, tooManyRequests, unauthorized } from '../http/errors.js';
import { resetCodeMail, signupCodeMail } from '../mail/templates.js';
import type { AccountDeletion } from './account-deletion.js';
import { isoNow } from './clock.js';
import type { DeviceCredentials } from './device-credentials.js';
import type { Handles } from './handles.js';
import { newId } from './ids.js';
import { waitText, type CodeCheck, type OneTimeCodes } from './one-time-codes.js';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords.js';
import type { IssuedTokens } from './sessions.js';
import type { SignInLimits } from './sign-in-limits.js';

type CodePurpose = 'SIGNUP' | 'RESET';

const CODE_TEXTS: Record<CodePurpose, Record<Exclude<CodeCheck, 'ok'>, string>> = {
  SIGNUP: {
    none: 'No active verification code. Please request a new one.',
    expired: 'Verification code has expired. Please request a new one.',
    wrong: 'Invalid verification code.',
    locked: 'Too many wrong attempts. Please request a new code.',
  },
  RESET: {
    none: 'No active reset code. Please request a new one.',
    expired: 'Reset code has expired. Please request a new one.',
    wrong: 'Invalid reset code.',
    locked: 'Too many wrong attempts. Please request a new code.',
  },
};

const ACCOUNT_EXISTS = 'An account with this email already exists. Please sign in.';
const ALREADY_VERIFIED = 'This account is already verified. Please sign in.';
const NO_ACCOUNT = 'No account found with that email.';
const WRONG_PASSWORD = 'Invalid email or password.';

export interface Registration {
  displayName: string;
  email: string;
  phoneNumber: string | null;
  password: string;
  handle: string;
}

/** Where a request comes from: its client address, which the limits count. */
export interface Caller {
  ip: string;
}

type Deps = Pick<AppBase, 'db' | 'clock' | 'config' | 'mailer' | 'sessions' | 'accessTokens' | 'chatBus'> & {
  codes: OneTimeCodes;
  devices: DeviceCredentials;
  accountDeletion: AccountDeletion;
  signInLimits: SignInLimits;
  handles: Handles;
};

/**
 * Accounts and their sign-ins: sign-up with a mailed code, sign-in by password, renewal,
 * device credential and password reset, and password changes. Every request is counted
 * against the sign-in limits first.
 */
export function createAccounts(ctx: Deps) {
  const { db, clock, config, mailer, sessions, codes, devices, handles, signInLimits: limits } = ctx;

  const findUser = (address: string) => db.selectFrom('users').selectAll().where('email', '=', address).executeTakeFirst();

  /** A sign-in cancels a scheduled deletion; past its date the account is purged and `refusal` is thrown. */
  const startSignIn = async (id: string, refusal: HttpError): Promise<IssuedTokens> => {
    if ((await ctx.accountDeletion.onSignIn(id)) === 'purged') throw refusal;
    return sessions.start(id);
  };

  const throttleCodes = async (user: { id: string }, purpose: CodePurpose) => {
    const wait = await codes.cooldownLeft(user.id, purpose);
    if (wait > 0) throw tooManyRequests(`Please wait ${waitText(wait)} before asking for a new code.`, wait);
  };

  const sendSignupCode = async (user: { id: string; email: string; displayName: string }) => {
    const fresh = await codes.issue(user.id, 'SIGNUP', config.signupCodeTtlSeconds);
    await mailer.send(signupCodeMail(user.email, user.displayName, fresh, config.signupCodeTtlSeconds));
  };

  /** A sign-up not yet verified: a new code is mailed, within the resend limits. */
  const resendSignupCode = async (user: { id: string; email: string; displayName: string }) => {
    await throttleCodes(user, 'SIGNUP');
    await sendSignupCode(user);
  };

  return {
    /**
     * Registers an account and mails its code. `resent` when the address was signed up
     * already with a code still live: that sign-up keeps its details and gets a new code.
     */
    async register(body: Registration, caller: Caller): Promise<{ email: string; resent: boolean }> {
      await limits.limit('register', caller.ip, body.email);
      const passwordHash = await hashPassword(body.password);
      const now = isoNow(clock);
      const existing = await findUser(body.email);
      let user: { id: string; email: string; displayName: string };
      if (existing?.emailVerified) {
        throw conflict(ACCOUNT_EXISTS);
      } else if (existing) {
        if (await codes.newestIsLive(existing.id, 'SIGNUP')) {
          // While its code is live a sign-up keeps its details, so nobody can re-register
          // the address under a password of their own: this answers as a resend would.
          await resendSignupCode(existing);
          return { email: existing.email, resent: true };
        }
        // The code has expired: the sign-up starts over with these details.
        await throttleCodes(existing, 'SIGNUP');
        await db
          .updateTable('users')
          .set({ displayName: body.displayName, phoneNumber: body.phoneNumber, passwordHash, updatedAt: now })
          .where('id', '=', existing.id)
          .execute();
        user = { id: existing.id, email: existing.email, displayName: body.displayName };
      } else {
        user = { id: newId(), email: body.email, displayName: body.displayName };
        try {
          await handles.insertUser(
            { ...user, passwordHash, phoneNumber: body.phoneNumber, avatarUrl: null, emailVerified: 0, createdAt: now, updatedAt: now },
            body.handle,
          );
        } catch (error) {
          if (await findUser(body.email)) throw conflict(ACCOUNT_EXISTS);
          throw error;
        }
      }
      await sendSignupCode(user);
      return { email: user.email, resent: false };
    },

    /** Confirms a sign-up by its mailed code, and signs the account in. */
    async verifySignUp(address: string, given: string, caller: Caller): Promise<IssuedTokens> {
      await limits.limit('verify', caller.ip, address);
      const user = await findUser(address);
      if (!user) throw badRequest(CODE_TEXTS.SIGNUP.wrong);
      if (user.emailVerified) throw badRequest(ALREADY_VERIFIED);
      const result = await codes.check(user.id, 'SIGNUP', given);
      if (result !== 'ok') throw badRequest(CODE_TEXTS.SIGNUP[result]);
      await db.updateTable('users').set({ emailVerified: 1, updatedAt: isoNow(clock) }).where('id', '=', user.id).execute();
      return startSignIn(user.id, badRequest(CODE_TEXTS.SIGNUP.wrong));
    },

    async resendSignUpCode(address: string, caller: Caller): Promise<void> {
      await limits.limit('resend', caller.ip, address);
      const user = await findUser(address);
      if (!user) throw notFound(NO_ACCOUNT);
      if (user.emailVerified) throw badRequest(ALREADY_VERIFIED);
      await resendSignupCode(user);
    },

    async signIn(address: string, password: string, caller: Caller): Promise<IssuedTokens> {
      const user = await limits.checkPassword(address, caller.ip, async () => {
        const found = await findUser(address);
        if (!found) await spendPasswordCheck(password);
        return found && (await verifyPassword(password, found.passwordHash)) ? found : null;
      });
      if (!user) throw badRequest(WRONG_PASSWORD);
      if (!user.emailVerified) {
        throw badRequest('Please verify your email before signing in. Sign up again to get a new code.');
      }
      return startSignIn(user.id, badRequest(WRONG_PASSWORD));
    },

    /**
     * Renews a sign-in. Counted per sign-in, not per address: many users behind one carrier
     * address or proxy renew freely. Only tokens that name no sign-in count against the address.
     */
    async renew(refreshToken: string, caller: Caller): Promise<IssuedTokens> {
      const result = await sessions.rotate(refreshToken, (familyId) => limits.limitRenewal(familyId));
      if (!result.ok) {
        if (result.reason === 'unknown') await limits.limitAddress('refresh-unknown', caller.ip);
        throw unauthorized('Your session has ended. Please sign in again.');
      }
      return result.tokens;
    },

    /** Signs in with a device credential; the device then holds this sign-in. */
    async signInWithDevice(credential: string, caller: Caller): Promise<IssuedTokens> {
      await limits.limit('biometric', caller.ip);
      const owner = await devices.use(credential);
      const refusal = new HttpError(401, 'Biometric sign-in is no longer valid. Please sign in with your password.');
      if (!owner) throw refusal;
      const tokens = await startSignIn(owner, refusal);
      // A password change made from this device keeps its credential.
      const claims = await ctx.accessTokens.verify(tokens.accessToken);
      if (claims) await devices.bindSession(credential, claims.sessionId);
      return tokens;
    },

    async requestPasswordReset(address: string, caller: Caller): Promise<void> {
      await limits.limit('reset', caller.ip, address);
      const user = await findUser(address);
      if (!user) throw notFound(NO_ACCOUNT);
      await throttleCodes(user, 'RESET');
      const fresh = await codes.issue(user.id, 'RESET', config.resetCodeTtlSeconds);
      await mailer.send(resetCodeMail(user.email, user.displayName, fresh, config.resetCodeTtlSeconds));
    },

    /** Sets a new password by a mailed reset code, ending every sign-in and device credential. */
    async resetPassword(address: string, given: string, password: string, caller: Caller): Promise<void> {
      await limits.limit('reset-verify', caller.ip, address);
      const user = await findUser(address);
      if (!user) throw badRequest(CODE_TEXTS.RESET.wrong);
      // Before the costly hash: a try that must wait is refused anyway.
      await codes.refuseWhileWaiting(user.id);
      const passwordHash = await hashPassword(password);
      // One transaction: the code is used up only together with the new password and the
      // end of every sign-in. A wrong code's try is kept.
      const result = await db.transaction().execute(async (trx) => {
        const check = await codes.check(user.id, 'RESET', given, trx);
        if (check !== 'ok') return check;
        await trx
          .updateTable('users')
          // A reset code proves the mailbox, so it also confirms an unverified address.
          .set({ passwordHash, emailVerified: 1, updatedAt: isoNow(clock) })
          .where('id', '=', user.id)
          .execute();
        await sessions.endOthers(user.id, undefined, trx);
        await devices.revokeAll(user.id, trx);
        return check;
      });
      if (result !== 'ok') throw badRequest(CODE_TEXTS.RESET[result]);
      announceSignInsEnded(ctx.chatBus, user.id);
      await limits.clearFailures(address, caller.ip);
    },

    /** Changes the password; every other sign-in and device credential ends, this one stays. */
    async changePassword(
      user: { id: string; sessionId: string | undefined },
      passwords: { currentPassword: string; newPassword: string },
      caller: Caller,
    ): Promise<void> {
      const row = await db.selectFrom('users').select('passwordHash').where('id', '=', user.id).executeTakeFirstOrThrow();
      await limits.limit('change-password', caller.ip, user.id);
      if (!(await verifyPassword(passwords.currentPassword, row.passwordHash))) {
        throw badRequest('Current password is incorrect.');
      }
      await db
        .updateTable('users')
        .set({ passwordHash: await hashPassword(passwords.newPassword), updatedAt: isoNow(clock) })
        .where('id', '=', user.id)
        .execute();
      await sessions.endOthers(user.id, user.sessionId);
      await devices.revokeOthers(user.id, user.sessionId);
      announceSignInsEnded(ctx.chatBus, user.id);
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
