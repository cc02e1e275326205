import type { Kysely } from 'kysely';

// The local test checkout's payments, so that every server process (and a restart) knows them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('standin_checkouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The create call's body, as JSON.
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set once the payer chose: the transaction it ended in and that transaction's status.
    .addColumn('transaction_id', 'text', (c) => c.unique())
    .addColumn('status', 'text')
    .addColumn('finished_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('standin_checkouts').ifExists().execute();
}
