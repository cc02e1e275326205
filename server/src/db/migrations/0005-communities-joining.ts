/*
 * Adds what paid membership of communities needs, then tables for reports, meetings and viewed
 * statuses. The money side is linked by payment ids: a payment carries its own status, a
 * subscription stores the id of its last payment, and a wallet transaction can store the payment
 * it came from. Those links are plain text without foreign keys, whereas rows of the new tables go
 * with the user they name. The tables referred to must exist before up runs, and down discards
 * whatever the new tables and columns hold.
 */
import type { Kysely } from 'kysely';

// Column names are written snake_case here; queries use camelCase through CamelCasePlugin.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A NOT NULL column can join a table that already has rows only with a default; existing
  // communities all start as 'All Members'.
  await db.schema
    .alterTable('communities')
    .addColumn('chat_mode', 'text', (c) => c.notNull().defaultTo('All Members'))
    .execute();
  // End of a paid member's access; null for the owner and for members of a free community.
  await db.schema.alterTable('community_members').addColumn('access_until', 'text').execute();

  // A tx_ref finds at most one payment. provider_transaction_id is unique but nullable: any number
  // of payments can hold null, as nulls do not collide, yet one transaction id cannot be stored on
  // two payments. claimed_transaction_id has no such limit.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tx_ref', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // No foreign keys to the community or plan: a payment outlives a deleted community.
    .addColumn('community_id', 'text', (c) => c.notNull())
    .addColumn('plan_id', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_transaction_id', 'text', (c) => c.unique())
    .addColumn('claimed_transaction_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('checked_at', 'text')
    .addColumn('completed_at', 'text')
    .execute();
  // Finds the payments of one status in order of creation. The times are text, so they sort by
  // time only while every writer uses the same sortable format.
  await db.schema.createIndex('payments_status_created').on('payments').columns(['status', 'created_at']).execute();
  // Neither PostgreSQL nor SQLite indexes a foreign key column by itself; without this, deleting a
  // user would scan all payments for the cascade.
  await db.schema.createIndex('payments_user').on('payments').column('user_id').execute();

  // One row per user and community: a second insert for the pair is refused, so a renewal has to
  // update the existing row. Deleting the plan deletes its subscriptions too.
  await db.schema
    .createTable('subscriptions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id').onDelete('cascade'))
    .addColumn('plan_id', 'text', (c) => c.notNull().references('subscription_plans.id').onDelete('cascade'))
    .addColumn('current_period_end', 'text', (c) => c.notNull())
    .addColumn('last_payment_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('subscriptions_user_community', ['user_id', 'community_id'])
    .execute();

  // Nullable, since earlier transactions have no payment. The unique index below still admits
  // them: ten rows with null fit, but a second row with payment 'p1' fails.
  await db.schema.alterTable('wallet_transactions').addColumn('payment_id', 'text').execute();
  await db.schema.alterTable('wallet_transactions').addColumn('community_name', 'text').execute();
  await db.schema.alterTable('wallet_transactions').addColumn('member_name', 'text').execute();
  // One earning per payment, whatever races.
  await db.schema
    .createIndex('wallet_transactions_payment')
    .on('wallet_transactions')
    .column('payment_id')
    .unique()
    .execute();

  await db.schema
    .createTable('community_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('community_reports_user_community', ['community_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('meetings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id').onDelete('cascade'))
    .addColumn('created_by', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('scheduled_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('meetings_community_scheduled')
    .on('meetings')
    .columns(['community_id', 'scheduled_at'])
    .execute();

  // The pair is the key, so a user who opens a status three times still has one row, and counting
  // a status's rows counts its distinct viewers.
  await db.schema
    .createTable('status_views')
    .addColumn('status_id', 'text', (c) => c.notNull().references('statuses.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('status_views_pk', ['status_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['status_views', 'meetings', 'community_reports', 'subscriptions', 'payments']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  // The index goes before its column, because SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('wallet_transactions_payment').ifExists().execute();
  for (const column of ['member_name', 'community_name', 'payment_id']) {
    await db.schema.alterTable('wallet_transactions').dropColumn(column).execute();
  }
  await db.schema.alterTable('community_members').dropColumn('access_until').execute();
  await db.schema.alterTable('communities').dropColumn('chat_mode').execute();
}
