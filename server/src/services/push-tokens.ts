import type { AppBase } from '../context.js';
import { isoNow } from './clock.js';

export type PushTokenResult = 'saved' | 'held-by-another-account';

/**
 * A device's push token belongs to the account that registered it. Another account takes it
 * only with a sign-in that began after the holder last registered it: the next person to
 * sign in on that device. A token sent while signed out is kept for nobody and never loosens
 * a holder's claim.
 */
export function createPushTokens(ctx: Pick<AppBase, 'db' | 'clock' | 'sessions'>) {
  return {
    async register(token: string, user: { id: string; sessionId: string } | null): Promise<PushTokenResult> {
      const now = isoNow(ctx.clock);
      if (!user) {
        await ctx.db
          .insertInto('pushTokens')
          .values({ token, userId: null, createdAt: now, updatedAt: now })
          .onConflict((oc) => oc.column('token').doNothing())
          .execute();
        return 'saved';
      }
      const signedInAt = await ctx.sessions.startedAt(user.sessionId);
      const result = await ctx.db
        .insertInto('pushTokens')
        .values({ token, userId: user.id, createdAt: now, updatedAt: now })
        .onConflict((oc) =>
          oc
            .column('token')
            .doUpdateSet({ userId: user.id, updatedAt: now })
            .where((eb) => {
              const held = [eb('pushTokens.userId', 'is', null), eb('pushTokens.userId', '=', user.id)];
              return eb.or(signedInAt ? [...held, eb('pushTokens.updatedAt', '<', signedInAt)] : held);
            }),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? 'saved' : 'held-by-another-account';
    },
  };
}
