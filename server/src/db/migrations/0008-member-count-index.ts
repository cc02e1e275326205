import type { Kysely } from 'kysely';

// Every list of communities shows each one's member count and (to its members) its chat room.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The count reads this index alone, without a visit to each member's row.
  await db.schema
    .createIndex('community_members_community_access')
    .on('community_members')
    .columns(['community_id', 'access_until', 'role'])
    .execute();
  // The first room is found in the index's order instead of sorting the community's rooms.
  await db.schema.createIndex('chats_community_created').on('chats').columns(['community_id', 'created_at', 'id']).execute();
  await db.schema.dropIndex('chats_community').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('chats_community').on('chats').column('community_id').execute();
  await db.schema.dropIndex('chats_community_created').ifExists().execute();
  await db.schema.dropIndex('community_members_community_access').ifExists().execute();
}
