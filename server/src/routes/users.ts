import type { DeletionSchedule } from '@vemora/protocol/rest';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok } from '../http/envelope.js';
import { conflict } from '../http/errors.js';
import { profileOf } from '../services/account-reads.js';
import { isoNow } from '../services/clock.js';
import { isUniqueViolation } from '../services/db-errors.js';
import { httpUrl, nameText } from '../services/schemas.js';
import { bankAccountSchema, findBankAccount, saveBankAccount } from '../services/bank-accounts.js';
import { privacySettingsUpdate, readPrivacySettings, updatePrivacySettings } from '../services/privacy-settings.js';
import { sendSupportMessage, supportMessageBody } from '../services/support-messages.js';

const HANDLE_TAKEN = 'That handle is already taken.';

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
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;
  // Checked before the body is read, so an expired session is a 401 whatever the body holds.
  app.addHook('onRequest', requireUser);

  app.get('/profile', async (request) => ok(await profileOf(db, userId(request))));

  app.put('/profile', { schema: { body: profileUpdate } }, async (request) => {
    const id = userId(request);
    const { displayName, avatarUrl, handle } = request.body;
    if (handle !== undefined) {
      const holder = await db.selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirst();
      if (holder && holder.id !== id) throw conflict(HANDLE_TAKEN);
    }
    const changes = {
      ...(displayName !== undefined ? { displayName } : {}),
      ...(avatarUrl !== undefined ? { avatarUrl } : {}),
      ...(handle !== undefined ? { handle } : {}),
    };
    if (Object.keys(changes).length > 0) {
      try {
        await db
          .updateTable('users')
          .set({ ...changes, updatedAt: isoNow(app.ctx.clock) })
          .where('id', '=', id)
          .execute();
      } catch (error) {
        // Someone took the handle between the check and the write.
        if (isUniqueViolation(error)) throw conflict(HANDLE_TAKEN);
        throw error;
      }
    }
    return ok(await profileOf(db, id), 'Profile updated successfully');
  });

  app.get('/bank-account', async (request) => ok(await findBankAccount(db, userId(request))));

  app.put('/bank-account', { schema: { body: bankAccountSchema } }, async (request) =>
    ok(await saveBankAccount(db, userId(request), request.body, isoNow(app.ctx.clock)), 'Payout account saved.'),
  );

  app.get('/privacy', async (request) => ok(await readPrivacySettings(db, userId(request))));

  app.put('/privacy', { schema: { body: privacySettingsUpdate } }, async (request) =>
    ok(await updatePrivacySettings(db, userId(request), request.body, isoNow(app.ctx.clock)), 'Privacy settings saved.'),
  );

  app.delete('/account', async (request) => {
    const deletionDueAt = await app.ctx.accountDeletion.schedule(userId(request));
    return ok<DeletionSchedule>({ deletionDueAt }, 'Your account is scheduled for deletion. Sign in before then to cancel.');
  });

  app.post('/cancel-deletion', async (request) => {
    await app.ctx.accountDeletion.cancel(userId(request));
    return done('Your account deletion has been cancelled.');
  });

  app.post('/support', { schema: { body: supportMessageBody } }, async (request) => {
    await sendSupportMessage(app.ctx, userId(request), request.body.message);
    return done("We've received your message and will get back to you soon.");
  });
};
