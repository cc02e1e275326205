import type { AppBase } from '../context.js';
import type { Db } from '../db/database.js';
import { isoNow } from './clock.js';
import { newId } from './ids.js';
import { opaqueToken, secretHash } from './secret-hash.js';

/**
 * Long-lived secrets held by one device for biometric sign-in: exchanged for a new
 * sign-in after the device's own prompt; revocable, and revoked by a password reset.
 */
export function createDeviceCredentials(ctx: Pick<AppBase, 'db' | 'clock' | 'secrets'>) {
  const hash = (credential: string) => secretHash(ctx.secrets.hashKey, credential);
  return {
    /** A new credential for the device signed in as `sessionId`. */
    async issue(userId: string, sessionId: string | null = null): Promise<string> {
      const credential = opaqueToken();
      await ctx.db
        .insertInto('deviceCredentials')
        .values({
          id: newId(),
          userId,
          credentialHash: hash(credential),
          createdAt: isoNow(ctx.clock),
          lastUsedAt: null,
          revokedAt: null,
          sessionId,
        })
        .execute();
      return credential;
    },

    /** The user a valid credential belongs to, or null. */
    async use(credential: string): Promise<string | null> {
      const row = await ctx.db
        .selectFrom('deviceCredentials')
        .select(['id', 'userId'])
        .where('credentialHash', '=', hash(credential))
        .where('revokedAt', 'is', null)
        .executeTakeFirst();
      if (!row) return null;
      await ctx.db.updateTable('deviceCredentials').set({ lastUsedAt: isoNow(ctx.clock) }).where('id', '=', row.id).execute();
      return row.userId;
    },

    async revoke(credential: string): Promise<void> {
      await ctx.db
        .updateTable('deviceCredentials')
        .set({ revokedAt: isoNow(ctx.clock) })
        .where('credentialHash', '=', hash(credential))
        .where('revokedAt', 'is', null)
        .execute();
    },

    /** Records the sign-in that the credential just bought: the device's session from now on. */
    async bindSession(credential: string, sessionId: string): Promise<void> {
      await ctx.db.updateTable('deviceCredentials').set({ sessionId }).where('credentialHash', '=', hash(credential)).execute();
    },

    /** Revokes the credentials of every device but the one signed in as `keepSessionId`. */
    async revokeOthers(userId: string, keepSessionId: string | undefined): Promise<void> {
      await ctx.db
        .updateTable('deviceCredentials')
        .set({ revokedAt: isoNow(ctx.clock) })
        .where('userId', '=', userId)
        .where('revokedAt', 'is', null)
        .where((eb) =>
          keepSessionId === undefined
            ? eb.lit(true)
            : eb.or([eb('sessionId', 'is', null), eb('sessionId', '!=', keepSessionId)]),
        )
        .execute();
    },

    /** `db` may be a transaction. */
    async revokeAll(userId: string, db: Db = ctx.db): Promise<void> {
      await db
        .updateTable('deviceCredentials')
        .set({ revokedAt: isoNow(ctx.clock) })
        .where('userId', '=', userId)
        .where('revokedAt', 'is', null)
        .execute();
    },
  };
}

export type DeviceCredentials = ReturnType<typeof createDeviceCredentials>;
