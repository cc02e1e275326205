import type { AppBase } from '../context.js';
import { announceSignInsEnded } from '../chat/bus.js';
import { badRequest } from '../http/errors.js';
import { isoNow } from './clock.js';

/** Days between asking for the deletion and the purge; a sign-in before then cancels it. */
export const DELETION_GRACE_DAYS = 30;

export const NOTHING_SCHEDULED = 'Your account is not scheduled for deletion.';

export type SignInOutcome = 'none' | 'cancelled' | 'purged';

/*
 * Deleting an account is scheduled, not immediate. After the grace period the purge
 * removes the personal data, the communities the account owns, its memberships and its
 * sessions; the user row stays, emptied, so that the wallets, transactions and payments
 * (money records other people's payments are part of) stay whole.
 *
 * In the chats of other communities the account's messages are erased as the author's
 * "delete for everyone" erases them (text, files, polls), so the others' own messages stay
 * and a reply to an erased one simply loses its quote; its reactions, votes, stars and
 * reports go, so counts no longer include it.
 */
export function createAccountDeletion(ctx: Pick<AppBase, 'db' | 'clock' | 'chat' | 'chatBus' | 'media'>) {
  const { db, clock, chat, media: store } = ctx;

  const openRequest = (userId: string) =>
    db
      .selectFrom('accountDeletions')
      .select(['dueAt'])
      .where('userId', '=', userId)
      .where('purgedAt', 'is', null)
      .executeTakeFirst();

  /**
   * The files go after their records, so a file whose removal fails is never served again;
   * every one is tried before the first failure is passed on.
   */
  async function removeMediaFiles(names: string[]): Promise<void> {
    let failure: unknown = null;
    for (const name of names) {
      try {
        await store.remove(name);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure) throw failure;
  }

  async function purge(userId: string): Promise<void> {
    const now = isoNow(clock);
    const { media, ownedRooms, memberRooms, erased, reacted, voted } = await db.transaction().execute(async (trx) => {
      const files = await trx.selectFrom('mediaFiles').select('storedName').where('ownerId', '=', userId).execute();
      const roomsOf = (communities: 'owned' | 'joined') =>
        trx
          .selectFrom('chats')
          .innerJoin('communityMembers', 'communityMembers.communityId', 'chats.communityId')
          .select('chats.id')
          .where('communityMembers.userId', '=', userId)
          .where('communityMembers.role', communities === 'owned' ? '=' : '!=', 'OWNER')
          .execute();
      const ownedRooms = await roomsOf('owned');
      const memberRooms = await roomsOf('joined');
      // Owned communities take their members, plans, chats and statuses with them.
      await trx.deleteFrom('communities').where('ownerId', '=', userId).execute();
      const erased = await trx
        .selectFrom('chatMessages')
        .select(['id', 'chatId'])
        .where('senderId', '=', userId)
        .where('deletedAt', 'is', null)
        .execute();
      // Others' messages and polls whose counts change when this account's reactions and votes go.
      const reacted = await trx
        .selectFrom('chatReactions')
        .innerJoin('chatMessages', 'chatMessages.id', 'chatReactions.messageId')
        .select(['chatMessages.id', 'chatMessages.chatId'])
        .where('chatReactions.userId', '=', userId)
        .where('chatMessages.senderId', '!=', userId)
        .where('chatMessages.deletedAt', 'is', null)
        .execute();
      // Their lists change: a newer version, so that no app keeps an older list over them.
      await trx
        .updateTable('chatMessages')
        .set((eb) => ({ reactionsVersion: eb('reactionsVersion', '+', 1) }))
        .where('id', 'in', trx.selectFrom('chatReactions').select('messageId').where('userId', '=', userId))
        .execute();
      const voted = await trx
        .selectFrom('chatPollVotes')
        .innerJoin('chatPolls', 'chatPolls.id', 'chatPollVotes.pollId')
        .innerJoin('chatMessages', 'chatMessages.id', 'chatPolls.messageId')
        .select(['chatPolls.id', 'chatMessages.chatId'])
        .where('chatPollVotes.userId', '=', userId)
        .where('chatMessages.senderId', '!=', userId)
        .where('chatMessages.deletedAt', 'is', null)
        .execute();
      // A poll's question and options are its author's words; the votes go with them.
      await trx
        .deleteFrom('chatPolls')
        .where('messageId', 'in', trx.selectFrom('chatMessages').select('id').where('senderId', '=', userId))
        .execute();
      await trx
        .updateTable('chatMessages')
        .set({ content: '', fileUrl: null, fileName: null, deletedAt: now })
        .where('senderId', '=', userId)
        .where('deletedAt', 'is', null)
        .execute();
      await trx.deleteFrom('communityMembers').where('userId', '=', userId).execute();
      await trx.deleteFrom('statuses').where('authorId', '=', userId).execute();
      await trx.deleteFrom('meetings').where('createdBy', '=', userId).execute();
      await trx.deleteFrom('mediaFiles').where('ownerId', '=', userId).execute();
      for (const table of [
        'refreshTokens',
        'deviceCredentials',
        'verificationCodes',
        'codeTries',
        'pushTokens',
        'bankAccounts',
        'notificationPreferences',
        'privacySettings',
        'supportMessages',
        'subscriptions',
        'statusViews',
        'communityReports',
        'chatReactions',
        'chatPollVotes',
        'chatStars',
        'chatMessageReports',
      ] as const) {
        await trx.deleteFrom(table).where('userId', '=', userId).execute();
      }
      const tag = userId.replace(/-/g, '').slice(0, 20);
      // Forms that no sign-up or profile edit can take (no "@" in the address, a "-" in the
      // handle), so nobody can hold them in advance and make the purge fail.
      await trx
        .updateTable('users')
        .set({
          email: `deleted-account:${userId}`,
          displayName: 'Deleted user',
          handle: `deleted-${tag}`,
          phoneNumber: null,
          avatarUrl: null,
          // Matches no password.
          passwordHash: '!',
          emailVerified: 0,
          updatedAt: now,
        })
        .where('id', '=', userId)
        .execute();
      await trx.updateTable('accountDeletions').set({ purgedAt: now }).where('userId', '=', userId).execute();
      return { media: files.map((f) => f.storedName), ownedRooms, memberRooms, erased, reacted, voted };
    });
    // Open chats hear of it now rather than at their next reload.
    chat.removeFromRooms(ownedRooms.map((r) => r.id), null);
    chat.removeFromRooms(memberRooms.map((r) => r.id), userId);
    announceSignInsEnded(ctx.chatBus, userId);
    for (const message of erased) chat.announceDeleted(message.chatId, message.id);
    try {
      for (const message of reacted) await chat.announceReactions(message.chatId, message.id);
      for (const poll of voted) await chat.announcePollCounts(poll.chatId, poll.id);
    } catch {
      // The purge itself is done; a chat that missed a count has it right at its next load.
    }
    await removeMediaFiles(media);
  }

  return {
    /** Schedules the deletion; asked again, the first date stands. Gives the date of the purge. */
    async schedule(userId: string): Promise<string> {
      const existing = await openRequest(userId);
      if (existing) return existing.dueAt;
      const now = clock.now();
      const dueAt = new Date(now.getTime() + DELETION_GRACE_DAYS * 86_400_000).toISOString();
      await db
        .insertInto('accountDeletions')
        .values({ userId, requestedAt: now.toISOString(), dueAt, purgedAt: null })
        .onConflict((oc) => oc.column('userId').doNothing())
        .execute();
      return (await openRequest(userId))?.dueAt ?? dueAt;
    },

    /** Cancels a scheduled deletion; refused when none is scheduled. */
    async cancel(userId: string): Promise<void> {
      const removed = await db
        .deleteFrom('accountDeletions')
        .where('userId', '=', userId)
        .where('purgedAt', 'is', null)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw badRequest(NOTHING_SCHEDULED);
    },

    /**
     * Called on every sign-in: within the grace period it cancels the deletion; once the
     * date has passed the account is purged at once and the sign-in must fail.
     */
    async onSignIn(userId: string): Promise<SignInOutcome> {
      const request = await openRequest(userId);
      if (!request) return 'none';
      if (request.dueAt > isoNow(clock)) {
        await db.deleteFrom('accountDeletions').where('userId', '=', userId).where('purgedAt', 'is', null).execute();
        return 'cancelled';
      }
      await purge(userId);
      return 'purged';
    },

    /** Purges every account whose deletion date has passed; gives how many. */
    async purgeDue(): Promise<number> {
      const due = await db
        .selectFrom('accountDeletions')
        .select('userId')
        .where('purgedAt', 'is', null)
        .where('dueAt', '<=', isoNow(clock))
        .execute();
      for (const { userId } of due) await purge(userId);
      return due.length;
    },
  };
}

export type AccountDeletion = ReturnType<typeof createAccountDeletion>;
