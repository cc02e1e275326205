import type { Kysely } from 'kysely';

// When each periodic job is next due, and which process holds its run, for server processes sharing one database.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('scheduled_jobs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('due_at', 'text', (c) => c.notNull())
    // Set while a process runs the job; it renews it as it goes, and another takes over once it lapses.
    .addColumn('lease_until', 'text')
    .addColumn('lease_owner', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scheduled_jobs').ifExists().execute();
}
