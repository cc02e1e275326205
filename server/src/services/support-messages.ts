/*
 * Defines the rules for a support message's text and a sender that counts the message against the
 * account's limit, looks up the user, stores a row and then mails it. The row is written before
 * the mail goes out, so a mailing error reaches the caller with the message already kept. The
 * sender takes the text as given, so the schema has to be applied before it is called.
 */
import { z } from 'zod';
import type { AppBase } from '../context.js';
import { notFound, tooManyRequests } from '../http/errors.js';
import { isoNow } from './clock.js';
import { newId } from './ids.js';
import { hasVisibleCharacter, safeText } from './schemas.js';

export const SUPPORT_MESSAGE_MAX = 5000;

export const supportMessageBody = z.object({
  message: safeText({
    required: 'Please describe your issue before sending.',
    max: SUPPORT_MESSAGE_MAX,
    tooLong: `A message can be at most ${SUPPORT_MESSAGE_MAX} characters.`,
    multiline: true,
  }).refine(hasVisibleCharacter, 'Please describe your issue before sending.'),
});

/** Messages from users to support. */
export function createSupportMessages(ctx: Pick<AppBase, 'db' | 'clock' | 'config' | 'mailer' | 'rateLimiter'>) {
  return {
    /** Stores a user's message to support and mails it to the support address, answerable to the user. */
    async send(userId: string, message: string): Promise<void> {
      const wait = await ctx.rateLimiter.hit(`support:account:${userId}`, ctx.config.support.messagesPerWindow);
      if (wait > 0) {
        // The wait is in seconds and is rounded up: 61 becomes 2 minutes, while 60 gives "1
        // minute" without the plural s.
        const minutes = Math.ceil(wait / 60);
        throw tooManyRequests(
          `You have sent several messages already. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          wait,
        );
      }
      const user = await ctx.db
        .selectFrom('users')
        .select(['email', 'displayName', 'handle'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) throw notFound('Account not found.');
      // The same id goes into the row and the mail text, so a mail can be matched to its stored
      // message.
      const id = newId();
      await ctx.db
        .insertInto('supportMessages')
        .values({ id, userId, email: user.email, message, createdAt: isoNow(ctx.clock) })
        .execute();
      // A subject is a single header line, so each run of line breaks in the display name becomes
      // one space.
      await ctx.mailer.send({
        to: ctx.config.support.email,
        replyTo: user.email,
        subject: `Support request from ${user.displayName.replace(/[\r\n]+/g, ' ')}`,
        text: [`From: ${user.displayName} (@${user.handle}) <${user.email}>`, `Message id: ${id}`, '', message].join('\n'),
      });
    },
  };
}

export type SupportMessages = ReturnType<typeof createSupportMessages>;
