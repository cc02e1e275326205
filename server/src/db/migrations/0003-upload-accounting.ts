import type { Kysely } from 'kysely';

// The day's upload volume of one account is summed from its recent files.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('media_files_owner_created').on('media_files').columns(['owner_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('media_files_owner_created').ifExists().execute();
}
