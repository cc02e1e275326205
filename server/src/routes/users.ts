/*
 * Serves what signed-in users manage about themselves: profile, payout account, privacy settings,
 * account deletion and messages to support. A hook checks the session for every route in the
 * plugin, and each handler takes the user's id from the request, not from the body or path, so a
 * caller reaches only their own data. Where a route has a body schema, it checks and cleans the
 * input before the handler passes it to a service from `app.ctx`.
 */
import type { DeletionSchedule } from '@vemora/protocol/rest';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok, replyOk } from '../http/envelope.js';
import { privacySettingsUpdate } from '../services/account-settings.js';
import { bankAccountSchema } from '../services/bank-accounts.js';
import { httpUrl, nameText } from '../services/schemas.js';
import { supportMessageBody } from '../services/support-messages.js';

const profileUpdate = z
  .object({
    displayName: nameText({ required: 'Enter your name.', max: 100, tooLong: 'Your name can be at most 100 characters.' }).optional(),
    // null removes the photo.
    avatarUrl: httpUrl('Enter a valid photo address.').nullable().optional(),
    handle: z
      .string({ error: 'Enter a handle.' })
      .trim()
      .transform((v) => v.replace(/^@/, '').toLowerCase())
      .pipe(z.string().regex(/^[a-z0-9_.]{3,30}$/, 'A handle has 3 to 30 letters, digits, "_" or ".".'))
      .optional(),
  })
  // No body at all is the same as {}.
  .nullish()
  .transform((body) => body ?? {});

export const usersRoutes: FastifyPluginAsync = async (plain) => {
  // With this type provider `request.body` has the type that the schema puts out, after its
  // transforms.
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { accountReads, profiles, bankAccounts, privacySettings, accountDeletion, supportMessages } = app.ctx;
  // Checked before the body is read, so an expired session is a 401 whatever the body holds.
  app.addHook('onRequest', requireUser);

  app.get('/profile', async (request, reply) => replyOk(reply, await accountReads.profile(userId(request))));

  app.put('/profile', { schema: { body: profileUpdate } }, async (request) =>
    ok(await profiles.update(userId(request), request.body), 'Profile updated successfully'),
  );

  app.get('/bank-account', async (request) => ok(await bankAccounts.find(userId(request))));

  app.put('/bank-account', { schema: { body: bankAccountSchema } }, async (request) =>
    ok(await bankAccounts.save(userId(request), request.body), 'Payout account saved.'),
  );

  app.get('/privacy', async (request) => ok(await privacySettings.read(userId(request))));

  app.put('/privacy', { schema: { body: privacySettingsUpdate } }, async (request) =>
    ok(await privacySettings.update(userId(request), request.body), 'Privacy settings saved.'),
  );

  app.delete('/account', async (request) => {
    // Nothing is removed during this request as far as the reply goes: it carries the time at
    // which the deletion falls due.
    const deletionDueAt = await accountDeletion.schedule(userId(request));
    return ok<DeletionSchedule>({ deletionDueAt }, 'Your account is scheduled for deletion. Sign in before then to cancel.');
  });

  app.post('/cancel-deletion', async (request) => {
    await accountDeletion.cancel(userId(request));
    return done('Your account deletion has been cancelled.');
  });

  app.post('/support', { schema: { body: supportMessageBody } }, async (request) => {
    await supportMessages.send(userId(request), request.body.message);
    return done("We've received your message and will get back to you soon.");
  });
};
