import type { Kysely } from 'kysely';

// The plans of a user's communities are read by community on every list of them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('subscription_plans_community')
    .on('subscription_plans')
    .columns(['community_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('subscription_plans_community').ifExists().execute();
}
