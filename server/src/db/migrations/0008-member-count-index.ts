import type { Kysely } from 'kysely';

// A community's member count (every list of communities shows it) reads this index alone,
// without a visit to each member's row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('community_members_community_access')
    .on('community_members')
    .columns(['community_id', 'access_until', 'role'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('community_members_community_access').ifExists().execute();
}
