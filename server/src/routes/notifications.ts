/*
 * Registers push tokens for devices and reads or updates a user's notification preferences.
 * Registration works with or without a session, while the preference routes require one. The
 * services decide and store; the routes turn their results into replies.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok } from '../http/envelope.js';
import { conflict } from '../http/errors.js';
import { notificationPreferencesUpdate } from '../services/account-settings.js';

/**
 * Trimming comes first, so a token of spaces only is refused as empty and the maximum applies to
 * the trimmed text.
 */
const pushTokenBody = z.object({
  token: z
    .string({ error: 'A push token is required.' })
    .trim()
    .min(1, 'A push token is required.')
    .max(512, 'That push token is too long.'),
});

export const notificationsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { pushTokens, notificationPreferences } = app.ctx;

  app.post(
    '/push-token',
    {
      schema: { body: pushTokenBody },
      // A device that is signed out still registers its token. One that sends a token
      // must send a valid one: a 401 tells the app to renew its session.
      onRequest: async (request, reply) => {
        // Compares with undefined so that an empty header is checked as well. When the header is
        // absent the check is skipped, and the handler passes on whatever request.user holds
        // without a session.
        if (request.headers.authorization !== undefined) await requireUser(request, reply);
      },
    },
    async (request) => {
      // Any result other than saved becomes a 409, and the token stays with its present account.
      if ((await pushTokens.register(request.body.token, request.user)) !== 'saved') {
        throw conflict('This device gets the notifications of another account. Sign in on it again to move them here.');
      }
      return done('Push token saved');
    },
  );

  app.get('/preferences', { onRequest: requireUser }, async (request) => ok(await notificationPreferences.read(userId(request))));

  app.put('/preferences', { onRequest: requireUser, schema: { body: notificationPreferencesUpdate } }, async (request) =>
    ok(await notificationPreferences.update(userId(request), request.body), 'Notification preferences saved.'),
  );
};
