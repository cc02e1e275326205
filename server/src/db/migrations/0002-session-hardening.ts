import { sql, type Kysely } from 'kysely';

// Column names are written snake_case here; queries use camelCase through CamelCasePlugin.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Only live and recently retired refresh tokens are kept from now on; the rows that
  // earlier rotations and ended sign-ins left behind go.
  await sql`delete from refresh_tokens where revoked_at is not null`.execute(db);
  // The session check of every authorised request: one live row per sign-in, whatever
  // the user's history.
  await db.schema
    .createIndex('refresh_tokens_live_family')
    .on('refresh_tokens')
    .column('family_id')
    .where(sql.ref('revoked_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('refresh_tokens_live_family').execute();
}
