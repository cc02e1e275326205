/*
 * Declares the account endpoints as one Fastify plugin: sign-up and its emailed code, sign-in,
 * token renewal, password changes and device credentials. A request passes its zod schema first,
 * where it has one, and the handler then hands the parsed values to the accounts or devices
 * service. The handlers hold no account rules themselves; they pick the status code and wrap the
 * result. Routes that end in a session answer through one shared token shape, while the others
 * answer with a plain message or a data envelope.
 */
import type { DeviceCredentialRecord, Registration, TokenReply } from '@vemora/protocol/rest';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok } from '../http/envelope.js';
import { MIN_PASSWORD_LENGTH } from '../services/passwords.js';
import { nameText, safeText } from '../services/schemas.js';
import type { IssuedTokens } from '../services/sessions.js';

/**
 * Trimming and lower-casing run before the format check, so an address typed with capitals or a
 * trailing space passes, and handlers get one spelling of it.
 */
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

/**
 * For passwords that already exist: it asks only for something non-empty, not the minimum length,
 * so the length rule for new passwords cannot lock out an older, shorter one.
 */
const anyPassword = z.string({ error: 'Enter your password.' }).min(1, 'Enter your password.').max(200);
/**
 * Trimmed before the length check, so spaces pasted around a code do not count towards the 12.
 * Whether the code is right is left to the service.
 */
const code = z.string({ error: 'Enter the code from your email.' }).trim().max(12, 'Invalid code.');

/**
 * A missing, null or empty phone number all reach the service as null, so it has a single "no
 * number" case to handle.
 */
const registerBody = z.object({
  displayName: nameText({ required: 'Full name is required.', max: 100, tooLong: 'Name is too long.' }),
  email,
  phoneNumber: safeText({ max: 32, tooLong: 'Enter a valid phone number.' })
    .nullish()
    .transform((v) => v || null),
  password: newPassword,
  handle: safeText({ max: 60, tooLong: 'A handle can be at most 60 characters.' }).optional().default(''),
});

const CODE_RESENT = 'A new verification code has been sent to your email.';

/**
 * Picks the two tokens by name, so any other field of the issued session stays out of the reply.
 */
function tokenReply(tokens: IssuedTokens, message: string): TokenReply {
  return { success: true, message, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
}

export const authRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  // Read once while the plugin registers, so `ctx` must be on the app before then.
  const { accounts, devices } = app.ctx;

  app.post('/register', { schema: { body: registerBody } }, async (request, reply) => {
    const { email: address, resent } = await accounts.register(request.body, request);
    // A resent code creates nothing new, so it answers with the default 200; only a fresh
    // registration gets the 201.
    if (resent) return done(CODE_RESENT);
    return reply.code(201).send(ok<Registration>({ email: address }, 'Registration successful. Please check your email for the verification code.'));
  });

  app.post('/verify-otp', { schema: { body: z.object({ email, code }) } }, async (request) =>
    tokenReply(await accounts.verifySignUp(request.body.email, request.body.code, request), 'Email verified successfully.'),
  );

  app.post('/resend-otp', { schema: { body: z.object({ email }) } }, async (request) => {
    await accounts.resendSignUpCode(request.body.email, request);
    return done(CODE_RESENT);
  });

  app.post('/login', { schema: { body: z.object({ email, password: anyPassword }) } }, async (request) =>
    tokenReply(await accounts.signIn(request.body.email, request.body.password, request), 'Login successful.'),
  );

  // No `requireUser` here: the refresh token in the body is what the session is renewed from, so a
  // client needs no working access token.
  app.post(
    '/refresh',
    { schema: { body: z.object({ refreshToken: z.string({ error: 'A refresh token is required.' }).min(1).max(200) }) } },
    async (request) => tokenReply(await accounts.renew(request.body.refreshToken, request), 'Token refreshed.'),
  );

  app.post('/request-password-reset', { schema: { body: z.object({ email }) } }, async (request) => {
    await accounts.requestPasswordReset(request.body.email, request);
    return done('A reset code has been sent to your email.');
  });

  app.post('/reset-password', { schema: { body: z.object({ email, code, newPassword }) } }, async (request) => {
    await accounts.resetPassword(request.body.email, request.body.code, request.body.newPassword, request);
    return done('Your password has been reset. Please sign in.');
  });

  app.post(
    '/change-password',
    {
      // Before the body is read, so an ended session is a 401 whatever the body holds.
      onRequest: requireUser,
      schema: { body: z.object({ currentPassword: anyPassword, newPassword }) },
    },
    async (request) => {
      // The session id goes along with the user id, so the service can tell the session making the
      // change from the user's others.
      await accounts.changePassword({ id: userId(request), sessionId: request.user?.sessionId }, request.body, request);
      return done('Password updated successfully.');
    },
  );

  // Takes no body: the credential is issued for the signed-in user, with null where the request
  // carries no session id.
  app.post('/device-credentials', { onRequest: requireUser }, async (request, reply) => {
    const credential = await devices.issue(userId(request), request.user?.sessionId ?? null);
    return reply.code(201).send(ok<DeviceCredentialRecord>({ credential }, 'Biometric sign-in is on for this device.'));
  });

  // Shared by the two routes below, which take the credential itself in place of a signed-in
  // session.
  const credentialBody = z.object({ credential: z.string({ error: 'A device credential is required.' }).min(1).max(200) });

  app.post('/device-credentials/revoke', { schema: { body: credentialBody } }, async (request) => {
    await devices.revoke(request.body.credential);
    return done('Biometric sign-in is off for this device.');
  });

  app.post('/biometric-login', { schema: { body: credentialBody } }, async (request) =>
    tokenReply(await accounts.signInWithDevice(request.body.credential, request), 'Login successful.'),
  );
};
