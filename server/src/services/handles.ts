import crypto from 'node:crypto';
import type { AppBase } from '../context.js';
import type { NewUser } from '../db/schema.js';
import { isUniqueViolation } from './db-errors.js';

const MAX_LENGTH = 30;

/** A handle as stored: lower case letters, digits, "_" and ".", without a leading "@". */
export function cleanHandle(raw: string): string {
  return raw
    .replace(/^@+/, '')
    .toLowerCase()
    .replace(/[^a-z0-9_.]/g, '')
    .slice(0, MAX_LENGTH);
}

/** The handles users are known by: each unique, a sign-up never refused for one. */
export function createHandles(ctx: Pick<AppBase, 'db'>) {
  const { db } = ctx;
  const taken = async (handle: string) =>
    !!(await db.selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirst());

  /**
   * The wanted handle, or, when it is taken or too short, the same with random digits
   * after it; a sign-up is never refused for its handle.
   */
  async function available(wanted: string, displayName: string): Promise<string> {
    let base = cleanHandle(wanted);
    if (base.length < 3) base = cleanHandle(displayName).slice(0, 20) || 'member';
    if (base.length >= 3 && !(await taken(base))) return base;
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const digits = String(crypto.randomInt(100, attempt < 10 ? 1000 : 100_000));
      const candidate = `${base.slice(0, MAX_LENGTH - digits.length)}${digits}`;
      if (!(await taken(candidate))) return candidate;
    }
    return `${base.slice(0, 18)}${crypto.randomBytes(6).toString('hex')}`;
  }

  return {
    available,

    /**
     * Inserts a new user under the wanted handle, or an adjusted one; when another sign-up
     * takes the same handle at the same moment, this one moves on to the next. Gives the
     * handle stored; any other failure (the e-mail address taken) is thrown.
     */
    async insertUser(user: Omit<NewUser, 'handle'>, wanted: string): Promise<string> {
      for (let attempt = 1; ; attempt += 1) {
        const handle = await available(wanted, user.displayName);
        try {
          await db.insertInto('users').values({ ...user, handle }).execute();
          return handle;
        } catch (error) {
          if (attempt >= 5 || !isUniqueViolation(error) || !(await taken(handle))) throw error;
        }
      }
    },
  };
}

export type Handles = ReturnType<typeof createHandles>;
