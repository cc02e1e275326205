import { sql } from 'kysely';
import type { AppBase } from '../context.js';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import { keptAnswers } from '../db/read-cache.js';
import { isoAfter, isoNow } from './clock.js';
import { newId } from './ids.js';
import { isPlainId } from './schemas.js';
import { opaqueToken, secretHash } from './secret-hash.js';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

export type RotationResult = { ok: true; tokens: IssuedTokens } | { ok: false; reason: 'unknown' | 'expired' | 'reused' };

/**
 * The live row of a sign-in; the session check of every authorised request. The limit is
 * part of the SQL: SQLite runs a bound one at about twice the cost of the whole read.
 */
const liveRowQuery = (db: Db, familyId: string) =>
  db
    .selectFrom('refreshTokens')
    .select('userId')
    .where('familyId', '=', familyId)
    .where('revokedAt', 'is', null)
    .limit(sql.lit(1));
/** Sign-ins whose state is kept at once; the least recently checked are read again past it. */
const KEPT_SIGN_INS = 10_000;

const liveRowRead = preparedQuery(['familyId'], (db, v) => liveRowQuery(db, v.familyId));

/*
 * A sign-in is a family of refresh tokens. Each renewal retires the token it was given
 * and hands out the next one. A refresh token reads "<family id>.<secret>", so a token
 * of a family that is still open but whose row is gone was retired earlier: it was
 * copied, and the whole family ends. Only live rows are kept, and retired ones for the
 * grace window in which a repeat (parallel renewals by one app) gets a token of its own
 * instead of ending the sign-in. An ended family leaves no rows.
 */
export function createSessions(ctx: Pick<AppBase, 'db' | 'config' | 'clock' | 'secrets' | 'accessTokens'>) {
  const hash = (token: string) => secretHash(ctx.secrets.hashKey, token);
  const graceSeconds = () => ctx.config.refreshReuseGraceSeconds;

  async function insertToken(db: Db, userId: string, familyId: string, startedAt: string, id = newId()): Promise<string> {
    const refreshToken = `${familyId}.${opaqueToken()}`;
    await db
      .insertInto('refreshTokens')
      .values({
        id,
        userId,
        familyId,
        startedAt,
        tokenHash: hash(refreshToken),
        expiresAt: isoAfter(ctx.clock, ctx.config.refreshTokenTtlDays * 86_400),
        revokedAt: null,
        replacedBy: null,
        createdAt: isoNow(ctx.clock),
      })
      .execute();
    return refreshToken;
  }

  async function withAccessToken(userId: string, familyId: string, refreshToken: string): Promise<IssuedTokens> {
    return { accessToken: await ctx.accessTokens.sign({ userId, sessionId: familyId }), refreshToken };
  }

  async function endFamily(familyId: string): Promise<void> {
    await ctx.db.deleteFrom('refreshTokens').where('familyId', '=', familyId).execute();
  }

  const liveRow = async (familyId: string) => (await liveRowRead(ctx.db, { familyId }))[0];
  // On SQLite, each sign-in's user while it is open (null once it is not), kept until the tokens change.
  const keptOwners = keptAnswers<{ userId: string | null }>(ctx.db, ['refreshTokens'], { max: KEPT_SIGN_INS });

  async function ownerOf(familyId: string): Promise<string | null> {
    const mark = keptOwners?.mark();
    const userId = (await liveRow(familyId))?.userId ?? null;
    if (mark !== undefined) keptOwners?.keep(familyId, mark, { userId });
    return userId;
  }

  const familyPart = (token: string) => {
    const dot = token.indexOf('.');
    const familyId = dot > 0 ? token.slice(0, dot) : '';
    return isPlainId(familyId) ? familyId : null;
  };

  return {
    /** A new sign-in for the user. */
    async start(userId: string): Promise<IssuedTokens> {
      const familyId = newId();
      return withAccessToken(userId, familyId, await insertToken(ctx.db, userId, familyId, isoNow(ctx.clock)));
    },

    /**
     * Trades a refresh token for new tokens. `admit` runs once the token's sign-in is
     * known and may refuse by throwing (the renewal limit of that sign-in).
     */
    async rotate(refreshToken: string, admit?: (familyId: string) => Promise<void>): Promise<RotationResult> {
      const now = isoNow(ctx.clock);
      const row = await ctx.db
        .selectFrom('refreshTokens')
        .selectAll()
        .where('tokenHash', '=', hash(refreshToken))
        .executeTakeFirst();
      if (!row) {
        const familyId = familyPart(refreshToken);
        if (!familyId || !(await liveRow(familyId))) return { ok: false, reason: 'unknown' };
        await endFamily(familyId);
        return { ok: false, reason: 'reused' };
      }
      await admit?.(row.familyId);
      if (row.expiresAt <= now) {
        await endFamily(row.familyId);
        return { ok: false, reason: 'expired' };
      }
      const graceStart = isoAfter(ctx.clock, -graceSeconds());
      if (row.revokedAt && row.revokedAt <= graceStart) {
        await endFamily(row.familyId);
        return { ok: false, reason: 'reused' };
      }

      const next = await ctx.db.transaction().execute(async (trx) => {
        const nextId = newId();
        const retired = await trx
          .updateTable('refreshTokens')
          .set({ revokedAt: now, replacedBy: nextId })
          .where('id', '=', row.id)
          .where('revokedAt', 'is', null)
          .executeTakeFirst();
        // Not retired here: renewed with the same token a moment ago, within the grace
        // window. That renewal keeps its tokens and this one gets its own.
        if (Number(retired.numUpdatedRows) !== 1) {
          const stillRetired = await trx.selectFrom('refreshTokens').select('id').where('id', '=', row.id).executeTakeFirst();
          if (!stillRetired) return null;
        }
        const token = await insertToken(trx, row.userId, row.familyId, row.startedAt, nextId);
        await trx
          .deleteFrom('refreshTokens')
          .where('familyId', '=', row.familyId)
          .where('revokedAt', '<=', graceStart)
          .execute();
        return token;
      });
      if (!next) return { ok: false, reason: 'unknown' };
      return { ok: true, tokens: await withAccessToken(row.userId, row.familyId, next) };
    },

    /** Whether a sign-in (the session id of an access token) of this user is still open. */
    async isActive(familyId: string, userId: string): Promise<boolean> {
      return (await ownerOf(familyId)) === userId;
    },

    /** As `isActive`, answered at once when the sign-in's state is kept. */
    isActiveNow(familyId: string, userId: string): boolean | Promise<boolean> {
      const kept = keptOwners?.get(familyId);
      return kept ? kept.userId === userId : ownerOf(familyId).then((owner) => owner === userId);
    },

    /** When an open sign-in began; null when it is not open. */
    async startedAt(familyId: string): Promise<string | null> {
      const row = await ctx.db
        .selectFrom('refreshTokens')
        .select('startedAt')
        .where('familyId', '=', familyId)
        .where('revokedAt', 'is', null)
        .executeTakeFirst();
      return row?.startedAt ?? null;
    },

    /** The session check's query, for looking at its plan. */
    activeCheckQuery: (familyId: string) => liveRowQuery(ctx.db, familyId).compile(),

    /** Ends every sign-in of the user but `keepFamilyId`; `db` may be a transaction. */
    async endOthers(userId: string, keepFamilyId?: string, db: Db = ctx.db): Promise<void> {
      let query = db.deleteFrom('refreshTokens').where('userId', '=', userId);
      if (keepFamilyId) query = query.where('familyId', '!=', keepFamilyId);
      await query.execute();
    },

    /** Removes expired tokens and retired ones past the grace window; gives how many. */
    async sweep(): Promise<number> {
      const result = await ctx.db
        .deleteFrom('refreshTokens')
        .where((eb) =>
          eb.or([eb('expiresAt', '<=', isoNow(ctx.clock)), eb('revokedAt', '<=', isoAfter(ctx.clock, -graceSeconds()))]),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
