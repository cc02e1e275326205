import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { announceSignInsEnded } from '../chat/bus.js';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok } from '../http/envelope.js';
import { badRequest, conflict, HttpError, notFound, tooManyRequests, unauthorized } from '../http/errors.js';
import { resetCodeMail, signupCodeMail } from '../mail/templates.js';
import { isoNow } from '../services/clock.js';
import { createAccountDeletion } from '../services/account-deletion.js';
import { createDeviceCredentials } from '../services/device-credentials.js';
import { insertWithAvailableHandle } from '../services/handles.js';
import { newId } from '../services/ids.js';
import { createOneTimeCodes, waitText, type CodeCheck } from '../services/one-time-codes.js';
import { hashPassword, MIN_PASSWORD_LENGTH, spendPasswordCheck, verifyPassword } from '../services/passwords.js';
import { nameText, safeText } from '../services/schemas.js';
import type { IssuedTokens } from '../services/sessions.js';

const email = z
  .string({ error: 'Enter your email address.' })
  .trim()
  .toLowerCase()
  .pipe(z.email({ error: 'Please enter a valid email address.' }).max(254, 'Please enter a valid email address.'));

// Lengths in UTF-16 code units, as the app counts them (zod's own bounds count code points).
const newPassword = z
  .string({ error: 'Enter a password.' })
  .refine((v) => v.length >= MIN_PASSWORD_LENGTH, `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`)
  .refine((v) => v.length <= 200, 'Password must be at most 200 characters.');

const anyPassword = z.string({ error: 'Enter your password.' }).min(1, 'Enter your password.').max(200);
const code = z.string({ error: 'Enter the code from your email.' }).trim().max(12, 'Invalid code.');

const registerBody = z.object({
  displayName: nameText({ required: 'Full name is required.', max: 100, tooLong: 'Name is too long.' }),
  email,
  phoneNumber: safeText({ max: 32, tooLong: 'Enter a valid phone number.' })
    .nullish()
    .transform((v) => v || null),
  password: newPassword,
  handle: safeText({ max: 60, tooLong: 'A handle can be at most 60 characters.' }).optional().default(''),
});

const CODE_TEXTS: Record<'SIGNUP' | 'RESET', Record<Exclude<CodeCheck, 'ok'>, string>> = {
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

const CODE_RESENT = 'A new verification code has been sent to your email.';

function tokenReply(tokens: IssuedTokens, message: string) {
  return { success: true, message, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
}

export const authRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { ctx } = app;
  const codes = createOneTimeCodes(ctx);
  const devices = createDeviceCredentials(ctx);
  const deletion = createAccountDeletion(ctx);

  /** A sign-in cancels a scheduled deletion; past its date the account is purged and `refusal` is thrown. */
  const startSignIn = async (id: string, refusal: HttpError): Promise<IssuedTokens> => {
    if ((await deletion.onSignIn(id)) === 'purged') throw refusal;
    return ctx.sessions.start(id);
  };

  const { perAddress, perAccount, accountLockout } = ctx.config.rateLimit;
  const refuseIfWaiting = (wait: number) => {
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60);
      throw tooManyRequests(`Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, wait);
    }
  };
  const limitAddress = async (action: string, request: FastifyRequest) =>
    refuseIfWaiting(await ctx.rateLimiter.hit(`${action}:ip:${request.ip}`, perAddress));

  /**
   * Counts an attempt per address, then per account; refuses once either is over its
   * limit. An address over its limit is refused before it can add keys for accounts.
   */
  const limit = async (action: string, request: FastifyRequest, account?: string) => {
    await limitAddress(action, request);
    if (account) refuseIfWaiting(await ctx.rateLimiter.hit(`${action}:account:${account}`, perAccount));
  };

  // Only wrong passwords count toward an account's sign-in limits, so the owner's own
  // sign-ins never lock it. Wrong passwords from one address lock that address out of the
  // account (`perAccount`); only `accountLockout` of them from every address together lock
  // the owner out everywhere, and a password reset by mailed code lifts that lock. Each
  // attempt holds a place in both counts while its password is checked, so a burst of
  // parallel guesses gets no more checks than sequential ones: the limit, and one more.
  const signInFailures = (address: string) => `login-failures:account:${address}`;
  const signInFailuresFrom = (address: string, request: FastifyRequest) => `login-failures:account:${address}:ip:${request.ip}`;

  const findUser = (address: string) =>
    ctx.db.selectFrom('users').selectAll().where('email', '=', address).executeTakeFirst();

  const throttleCodes = async (user: { id: string }, purpose: 'SIGNUP' | 'RESET') => {
    const wait = await codes.cooldownLeft(user.id, purpose);
    if (wait > 0) throw tooManyRequests(`Please wait ${waitText(wait)} before asking for a new code.`, wait);
  };

  const sendSignupCode = async (user: { id: string; email: string; displayName: string }) => {
    const fresh = await codes.issue(user.id, 'SIGNUP', ctx.config.signupCodeTtlSeconds);
    await ctx.mailer.send(signupCodeMail(user.email, user.displayName, fresh, ctx.config.signupCodeTtlSeconds));
  };

  const checkCode = async (user: { id: string }, purpose: 'SIGNUP' | 'RESET', given: string) => {
    const result = await codes.check(user.id, purpose, given);
    if (result !== 'ok') throw badRequest(CODE_TEXTS[purpose][result]);
  };

  app.post('/register', { schema: { body: registerBody } }, async (request, reply) => {
    const body = request.body;
    await limit('register', request, body.email);
    const passwordHash = await hashPassword(body.password);
    const now = isoNow(ctx.clock);
    const existing = await findUser(body.email);
    let user: { id: string; email: string; displayName: string };
    if (existing?.emailVerified) {
      throw conflict('An account with this email already exists. Please sign in.');
    } else if (existing) {
      if (await codes.newestIsLive(existing.id, 'SIGNUP')) {
        // While its code is live a sign-up keeps its details, so nobody can re-register
        // the address under a password of their own: this answers as a resend would.
        await throttleCodes(existing, 'SIGNUP');
        await sendSignupCode(existing);
        return done(CODE_RESENT);
      }
      // The code has expired: the sign-up starts over with these details.
      await throttleCodes(existing, 'SIGNUP');
      await ctx.db
        .updateTable('users')
        .set({ displayName: body.displayName, phoneNumber: body.phoneNumber, passwordHash, updatedAt: now })
        .where('id', '=', existing.id)
        .execute();
      user = { id: existing.id, email: existing.email, displayName: body.displayName };
    } else {
      user = { id: newId(), email: body.email, displayName: body.displayName };
      try {
        await insertWithAvailableHandle(
          ctx.db,
          { ...user, passwordHash, phoneNumber: body.phoneNumber, avatarUrl: null, emailVerified: 0, createdAt: now, updatedAt: now },
          body.handle,
        );
      } catch (error) {
        if (await findUser(body.email)) throw conflict('An account with this email already exists. Please sign in.');
        throw error;
      }
    }
    await sendSignupCode(user);
    return reply
      .code(201)
      .send(ok({ email: user.email }, 'Registration successful. Please check your email for the verification code.'));
  });

  app.post(
    '/verify-otp',
    { schema: { body: z.object({ email, code }) } },
    async (request) => {
      const { email: address, code: given } = request.body;
      await limit('verify', request, address);
      const user = await findUser(address);
      if (!user) throw badRequest(CODE_TEXTS.SIGNUP.wrong);
      if (user.emailVerified) throw badRequest('This account is already verified. Please sign in.');
      await checkCode(user, 'SIGNUP', given);
      await ctx.db
        .updateTable('users')
        .set({ emailVerified: 1, updatedAt: isoNow(ctx.clock) })
        .where('id', '=', user.id)
        .execute();
      return tokenReply(await startSignIn(user.id, badRequest(CODE_TEXTS.SIGNUP.wrong)), 'Email verified successfully.');
    },
  );

  app.post('/resend-otp', { schema: { body: z.object({ email }) } }, async (request) => {
    const address = request.body.email;
    await limit('resend', request, address);
    const user = await findUser(address);
    if (!user) throw notFound('No account found with that email.');
    if (user.emailVerified) throw badRequest('This account is already verified. Please sign in.');
    await throttleCodes(user, 'SIGNUP');
    await sendSignupCode(user);
    return done(CODE_RESENT);
  });

  app.post('/login', { schema: { body: z.object({ email, password: anyPassword }) } }, async (request) => {
    const { email: address, password } = request.body;
    await limitAddress('login', request);
    const fromHere = signInFailuresFrom(address, request);
    const everywhere = signInFailures(address);
    refuseIfWaiting(await ctx.rateLimiter.hit(fromHere, perAccount + 1));
    try {
      refuseIfWaiting(await ctx.rateLimiter.hit(everywhere, accountLockout + 1));
    } catch (error) {
      await ctx.rateLimiter.release(fromHere);
      throw error;
    }
    const user = await findUser(address);
    if (!user) await spendPasswordCheck(password);
    if (!user || !(await verifyPassword(password, user.passwordHash))) {
      refuseIfWaiting(Math.max(await ctx.rateLimiter.check(fromHere, perAccount), await ctx.rateLimiter.check(everywhere, accountLockout)));
      throw badRequest('Invalid email or password.');
    }
    await Promise.all([ctx.rateLimiter.release(fromHere), ctx.rateLimiter.release(everywhere)]);
    if (!user.emailVerified) {
      throw badRequest('Please verify your email before signing in. Sign up again to get a new code.');
    }
    return tokenReply(await startSignIn(user.id, badRequest('Invalid email or password.')), 'Login successful.');
  });

  app.post(
    '/refresh',
    { schema: { body: z.object({ refreshToken: z.string({ error: 'A refresh token is required.' }).min(1).max(200) }) } },
    async (request) => {
      // Counted per sign-in, not per address: many users behind one carrier address or
      // proxy renew freely. Only tokens that name no sign-in count against the address.
      const result = await ctx.sessions.rotate(request.body.refreshToken, async (familyId) =>
        refuseIfWaiting(await ctx.rateLimiter.hit(`refresh:session:${familyId}`, perAccount)),
      );
      if (!result.ok) {
        if (result.reason === 'unknown') await limitAddress('refresh-unknown', request);
        throw unauthorized('Your session has ended. Please sign in again.');
      }
      return tokenReply(result.tokens, 'Token refreshed.');
    },
  );

  app.post('/request-password-reset', { schema: { body: z.object({ email }) } }, async (request) => {
    const address = request.body.email;
    await limit('reset', request, address);
    const user = await findUser(address);
    if (!user) throw notFound('No account found with that email.');
    await throttleCodes(user, 'RESET');
    const fresh = await codes.issue(user.id, 'RESET', ctx.config.resetCodeTtlSeconds);
    await ctx.mailer.send(resetCodeMail(user.email, user.displayName, fresh, ctx.config.resetCodeTtlSeconds));
    return done('A reset code has been sent to your email.');
  });

  app.post(
    '/reset-password',
    { schema: { body: z.object({ email, code, newPassword }) } },
    async (request) => {
      const { email: address, code: given, newPassword: password } = request.body;
      await limit('reset-verify', request, address);
      const user = await findUser(address);
      if (!user) throw badRequest(CODE_TEXTS.RESET.wrong);
      // Before the costly hash: a try that must wait is refused anyway.
      await codes.refuseWhileWaiting(user.id);
      const passwordHash = await hashPassword(password);
      // One transaction: the code is used up only together with the new password and the
      // end of every sign-in. A wrong code's try is kept.
      const result = await ctx.db.transaction().execute(async (trx) => {
        const check = await codes.check(user.id, 'RESET', given, trx);
        if (check !== 'ok') return check;
        await trx
          .updateTable('users')
          // A reset code proves the mailbox, so it also confirms an unverified address.
          .set({ passwordHash, emailVerified: 1, updatedAt: isoNow(ctx.clock) })
          .where('id', '=', user.id)
          .execute();
        await ctx.sessions.endOthers(user.id, undefined, trx);
        await devices.revokeAll(user.id, trx);
        return check;
      });
      if (result !== 'ok') throw badRequest(CODE_TEXTS.RESET[result]);
      announceSignInsEnded(ctx.chatBus, user.id);
      await Promise.all([ctx.rateLimiter.clear(signInFailures(address)), ctx.rateLimiter.clear(signInFailuresFrom(address, request))]);
      return done('Your password has been reset. Please sign in.');
    },
  );

  app.post(
    '/change-password',
    {
      // Before the body is read, so an ended session is a 401 whatever the body holds.
      onRequest: requireUser,
      schema: { body: z.object({ currentPassword: anyPassword, newPassword }) },
    },
    async (request) => {
      const id = userId(request);
      const user = await ctx.db.selectFrom('users').select('passwordHash').where('id', '=', id).executeTakeFirstOrThrow();
      await limit('change-password', request, id);
      if (!(await verifyPassword(request.body.currentPassword, user.passwordHash))) {
        throw badRequest('Current password is incorrect.');
      }
      await ctx.db
        .updateTable('users')
        .set({ passwordHash: await hashPassword(request.body.newPassword), updatedAt: isoNow(ctx.clock) })
        .where('id', '=', id)
        .execute();
      await ctx.sessions.endOthers(id, request.user?.sessionId);
      await devices.revokeOthers(id, request.user?.sessionId);
      announceSignInsEnded(ctx.chatBus, id);
      return done('Password updated successfully.');
    },
  );

  app.post('/device-credentials', { onRequest: requireUser }, async (request, reply) => {
    const credential = await devices.issue(userId(request), request.user?.sessionId ?? null);
    return reply.code(201).send(ok({ credential }, 'Biometric sign-in is on for this device.'));
  });

  const credentialBody = z.object({ credential: z.string({ error: 'A device credential is required.' }).min(1).max(200) });

  app.post('/device-credentials/revoke', { schema: { body: credentialBody } }, async (request) => {
    await devices.revoke(request.body.credential);
    return done('Biometric sign-in is off for this device.');
  });

  app.post('/biometric-login', { schema: { body: credentialBody } }, async (request) => {
    await limit('biometric', request);
    const owner = await devices.use(request.body.credential);
    const refusal = new HttpError(401, 'Biometric sign-in is no longer valid. Please sign in with your password.');
    if (!owner) throw refusal;
    const tokens = await startSignIn(owner, refusal);
    // The device now holds this sign-in: a password change made from it keeps its credential.
    const claims = await ctx.accessTokens.verify(tokens.accessToken);
    if (claims) await devices.bindSession(request.body.credential, claims.sessionId);
    return tokenReply(tokens, 'Login successful.');
  });
};
