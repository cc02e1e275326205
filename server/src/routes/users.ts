import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Db } from '../db/database.js';
import { requireUser, userId } from '../http/auth-guard.js';
import { ok } from '../http/envelope.js';
import { conflict, notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { isUniqueViolation } from '../services/db-errors.js';
import { httpUrl } from '../services/schemas.js';

const HANDLE_TAKEN = 'That handle is already taken.';

const profileUpdate = z
  .object({
    displayName: z
      .string({ error: 'Enter your name.' })
      .trim()
      .min(1, 'Enter your name.')
      .max(100, 'Your name can be at most 100 characters.')
      .optional(),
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

async function profileOf(db: Db, id: string) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'displayName', 'handle', 'phoneNumber', 'avatarUrl', 'createdAt'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!user) throw notFound('Account not found.');
  // Shown to people with its "@"; stored and matched without it.
  return { ...user, handle: `@${user.handle}`, avatarUrl: user.avatarUrl || null };
}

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
};
