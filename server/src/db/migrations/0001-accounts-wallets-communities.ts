/*
 * Creates the first set of tables, with users at the root and nearly everything else hanging off a
 * user or a community by foreign key. Parents are created before the tables that reference them,
 * and `down` drops them the other way round. The same definitions run on SQLite and PostgreSQL, so
 * flags are integers and times are text. Text times sort in time order only if all writers use one
 * fixed-width format: '2024-01-09' sorts before '2024-01-10', but '2024-1-9' sorts after it.
 */
import type { Kysely } from 'kysely';

// Column names are written snake_case here; queries use camelCase through CamelCasePlugin.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both unique constraints compare the text as stored, so 'Ann' and 'ann' would be two handles
  // unless the caller normalises them first.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('handle', 'text', (c) => c.notNull().unique())
    .addColumn('phone_number', 'text')
    .addColumn('avatar_url', 'text')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Nothing here is unique per user and purpose, so several codes for the same purpose can stand
  // side by side; `closed_at` stays null until a code is closed.
  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves lookups by user and purpose, or by user alone, but not by purpose alone.
  await db.schema
    .createIndex('verification_codes_user_purpose')
    .on('verification_codes')
    .columns(['user_id', 'purpose'])
    .execute();

  // `family_id` and `replaced_by` are plain text without a foreign key, so the database does not
  // check that the row they point to exists.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('family_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('replaced_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();
  // Neither database indexes a foreign key column by itself; this one also spares the cascade from
  // a deleted user a scan of the whole table.
  await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();

  // The unique constraint on the hash brings its own index, so finding a credential by its hash
  // needs no further one.
  await db.schema
    .createTable('device_credentials')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('credential_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();

  // One wallet per user and currency: a second insert for the same pair fails. Balances are bigint
  // because a PostgreSQL integer ends at 2,147,483,647, which is only 21,474,836.47 in a currency
  // with two decimals.
  await db.schema
    .createTable('wallets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('balance_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('wallets_user_currency', ['user_id', 'currency'])
    .execute();

  // Entries are tied to the user and a currency, not to a wallet row. A repeated
  // `reference_number` is refused, so one reference can never be recorded twice.
  await db.schema
    .createTable('wallet_transactions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('converted_amount_ngn_minor', 'bigint')
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reference_number', 'text', (c) => c.notNull().unique())
    .addColumn('bank_name', 'text')
    .addColumn('account_number', 'text')
    .addColumn('account_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the user fixed, the index is already in time order, so a history can be read from either
  // end without sorting.
  await db.schema
    .createIndex('wallet_transactions_user_created')
    .on('wallet_transactions')
    .columns(['user_id', 'created_at'])
    .execute();

  // Deleting a user deletes the communities they own, and through them the plans, memberships,
  // chats and statuses below. `catalog_images` and `benefits` have no default, so an insert must
  // give a value even when there is nothing to list.
  await db.schema
    .createTable('communities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('icon_name', 'text', (c) => c.notNull())
    .addColumn('icon_color', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text')
    .addColumn('cover_image', 'text')
    .addColumn('catalog_images', 'text', (c) => c.notNull())
    .addColumn('benefits', 'text', (c) => c.notNull())
    .addColumn('is_paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('restrict_contact_sharing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('subscription_plans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_minor', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('billing_frequency', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The pair is the key, so a user can join a community once and a duplicate insert fails.
  await db.schema
    .createTable('community_members')
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('is_muted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('muted_until', 'text')
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('community_members_pk', ['community_id', 'user_id'])
    .execute();
  // The primary key starts with `community_id` and cannot serve a search by user alone.
  await db.schema.createIndex('community_members_user').on('community_members').column('user_id').execute();

  await db.schema
    .createTable('chats')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chats_community').on('chats').column('community_id').execute();

  // A status goes with its community or its author, whichever is deleted first. `expires_at`
  // removes nothing by itself; a row past it remains until something deletes it.
  await db.schema
    .createTable('statuses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('caption', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('statuses_community_created')
    .on('statuses')
    .columns(['community_id', 'created_at'])
    .execute();

  // The token is the key, so it belongs to at most one user at a time. Unlike the other user
  // tables, the row outlives its user, with `user_id` set to null.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The cascade removes only the row; the database knows nothing of the file stored under
  // `stored_name`.
  await db.schema
    .createTable('media_files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text')
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference, since PostgreSQL refuses to drop a table that
  // a foreign key still points to. Indexes go with their tables.
  for (const table of [
    'media_files',
    'push_tokens',
    'statuses',
    'chats',
    'community_members',
    'subscription_plans',
    'communities',
    'wallet_transactions',
    'wallets',
    'device_credentials',
    'refresh_tokens',
    'verification_codes',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
