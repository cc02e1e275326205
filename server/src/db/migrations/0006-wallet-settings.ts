/*
 * Extends wallet transactions with a fee and an outcome, ties device credentials to a sign-in, and
 * creates the per-user tables for payout details, settings, account deletion and support messages.
 * Four of the five tables use the user's id as their primary key, so each holds at most one row
 * per user; support messages have their own ids and can pile up. All five lose a user's rows when
 * the user row is deleted.
 */
import type { Kysely } from 'kysely';

// Payout accounts, withdrawal fees and payout outcomes, settings, account deletion and support.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Columns are added one statement at a time because SQLite accepts a single column per ALTER
  // TABLE. Existing transactions read null in all three.
  await db.schema.alterTable('wallet_transactions').addColumn('fee_minor', 'bigint').execute();
  await db.schema.alterTable('wallet_transactions').addColumn('settled_at', 'text').execute();
  await db.schema.alterTable('wallet_transactions').addColumn('failure_reason', 'text').execute();
  await db.schema
    .createIndex('wallet_transactions_status_created')
    .on('wallet_transactions')
    .columns(['status', 'created_at'])
    .execute();

  // The device that a biometric credential belongs to, as the sign-in it was issued in.
  await db.schema.alterTable('device_credentials').addColumn('session_id', 'text').execute();

  await db.schema
    .createTable('bank_accounts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The switches are integers because SQLite has no boolean type. None has a default, so an insert
  // must give all five, and a user without a row has no stored choice.
  await db.schema
    .createTable('notification_preferences')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('push_notifications', 'integer', (c) => c.notNull())
    .addColumn('email_notifications', 'integer', (c) => c.notNull())
    .addColumn('community_updates', 'integer', (c) => c.notNull())
    .addColumn('transaction_alerts', 'integer', (c) => c.notNull())
    .addColumn('marketing_emails', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('privacy_settings')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('private_account', 'integer', (c) => c.notNull())
    .addColumn('data_sharing', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A second request by the same user conflicts with the first row. The row can mark a deleted
  // account only while the user row itself stays, since removing that cascades here as well.
  await db.schema
    .createTable('account_deletions')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    // Set once the personal data is gone; the row then marks the account as deleted.
    .addColumn('purged_at', 'text')
    .execute();
  // Finds deletions by due time. Purged rows remain in the index, so due_at alone does not tell
  // open deletions from finished ones.
  await db.schema.createIndex('account_deletions_due').on('account_deletions').column('due_at').execute();

  await db.schema
    .createTable('support_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('support_messages_user').on('support_messages').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['support_messages', 'account_deletions', 'privacy_settings', 'notification_preferences', 'bank_accounts']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  await db.schema.alterTable('device_credentials').dropColumn('session_id').execute();
  // Must be dropped by name: status and created_at are not among the columns removed below, so the
  // index would outlive them.
  await db.schema.dropIndex('wallet_transactions_status_created').ifExists().execute();
  for (const column of ['failure_reason', 'settled_at', 'fee_minor']) {
    await db.schema.alterTable('wallet_transactions').dropColumn(column).execute();
  }
}
