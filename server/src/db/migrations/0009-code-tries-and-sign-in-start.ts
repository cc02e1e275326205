import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Tries at mailed codes are counted per account, whichever code they were made at.
  await db.schema
    .createTable('code_tries')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('last_try_at', 'text', (c) => c.notNull())
    .execute();
  // When each sign-in began; a sign-in older than this column starts at its latest renewal.
  await db.schema.alterTable('refresh_tokens').addColumn('started_at', 'text').execute();
  await sql`update refresh_tokens set started_at = created_at`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refresh_tokens').dropColumn('started_at').execute();
  await db.schema.dropTable('code_tries').execute();
}
