import type { ProfileRecord } from '@vemora/protocol/rest';
import type { AppBase } from '../context.js';
import { conflict } from '../http/errors.js';
import type { AccountReads } from './account-reads.js';
import { isoNow } from './clock.js';
import { isUniqueViolation } from './db-errors.js';

const HANDLE_TAKEN = 'That handle is already taken.';

export interface ProfileChanges {
  displayName?: string;
  /** null removes the photo. */
  avatarUrl?: string | null;
  /** As stored: lower case, without the "@". */
  handle?: string;
}

/** Changes to the signed-in user's profile. */
export function createProfiles(ctx: Pick<AppBase, 'db' | 'clock'> & { accountReads: AccountReads }) {
  const { db, clock, accountReads } = ctx;
  return {
    /** Applies the fields given (none: nothing changes) and gives the profile as it now is; 409 for a handle someone holds. */
    async update(userId: string, { displayName, avatarUrl, handle }: ProfileChanges): Promise<ProfileRecord> {
      if (handle !== undefined) {
        const holder = await db.selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirst();
        if (holder && holder.id !== userId) throw conflict(HANDLE_TAKEN);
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
            .set({ ...changes, updatedAt: isoNow(clock) })
            .where('id', '=', userId)
            .execute();
        } catch (error) {
          // Someone took the handle between the check and the write.
          if (isUniqueViolation(error)) throw conflict(HANDLE_TAKEN);
          throw error;
        }
      }
      return accountReads.profile(userId);
    },
  };
}

export type Profiles = ReturnType<typeof createProfiles>;
