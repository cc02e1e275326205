import type { Kysely } from 'kysely';

// Each message counts the changes of its reactions, so that its lists can be told apart by age.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('chat_messages')
    .addColumn('reactions_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_messages').dropColumn('reactions_version').execute();
}
