/*
 * Creates the storage of chat rooms: numbered messages, and the polls, votes, reactions, reports
 * and stars that hang on them. Everything hangs on the message row: deleting a room deletes its
 * messages, which takes the rest along, with a poll passing the deletion on to its options and
 * votes. Composite keys state how often a user may act on a message or poll, so the database
 * itself refuses duplicates when two requests race.
 */
import type { Kysely } from 'kysely';

// Column names are written snake_case here; queries use camelCase through CamelCasePlugin.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The last sequence number handed out in the room; each message takes the next one.
  await db.schema
    .alterTable('chats')
    .addColumn('last_sequence', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // parent_id has no foreign key, so removing a message neither fails on its replies nor removes
  // them. deleted_at lets a row stay in place, with its sequence number, after it is marked
  // deleted.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('chat_id', 'text', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('message_type', 'text', (c) => c.notNull())
    .addColumn('file_url', 'text')
    .addColumn('file_name', 'text')
    .addColumn('parent_id', 'text')
    // The sender's temporary id: a repeated send with it is the same message.
    .addColumn('temp_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  // Pages of the history walk this index from the newest end, whatever the room's size.
  await db.schema
    .createIndex('chat_messages_chat_sequence')
    .on('chat_messages')
    .columns(['chat_id', 'sequence'])
    .unique()
    .execute();
  // A retry with the same temp_id hits this index instead of adding a second message. The key
  // includes sender and room, so two senders may both use 't1'. Messages without a temp_id hold
  // null and never collide.
  await db.schema
    .createIndex('chat_messages_sender_temp')
    .on('chat_messages')
    .columns(['sender_id', 'chat_id', 'temp_id'])
    .unique()
    .execute();

  // message_id is unique, so a message carries at most one poll.
  await db.schema
    .createTable('chat_polls')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('message_id', 'text', (c) => c.notNull().unique().references('chat_messages.id').onDelete('cascade'))
    .addColumn('question', 'text', (c) => c.notNull())
    .execute();
  // option_id needs to be unique only within its poll: two polls may both have an option '1'.
  // position keeps the order of the options, which the key does not give.
  await db.schema
    .createTable('chat_poll_options')
    .addColumn('poll_id', 'text', (c) => c.notNull().references('chat_polls.id').onDelete('cascade'))
    .addColumn('option_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_poll_options_pk', ['poll_id', 'option_id'])
    .execute();
  // option_id is left out of the key on purpose of the rule: one vote per user and poll. Moving a
  // vote from option '1' to '2' must update the row, as a second insert fails.
  await db.schema
    .createTable('chat_poll_votes')
    .addColumn('poll_id', 'text', (c) => c.notNull().references('chat_polls.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('option_id', 'text', (c) => c.notNull())
    .addColumn('voted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_poll_votes_pk', ['poll_id', 'user_id'])
    .execute();

  // The emoji is not part of the key, so a user has one reaction per message and another emoji has
  // to replace it.
  await db.schema
    .createTable('chat_reactions')
    .addColumn('message_id', 'text', (c) => c.notNull().references('chat_messages.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reactions_pk', ['message_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('chat_message_reports')
    .addColumn('message_id', 'text', (c) => c.notNull().references('chat_messages.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_message_reports_pk', ['message_id', 'user_id'])
    .execute();

  // Here the user comes first in the key, so one user's stars can be read from it without an index
  // of their own.
  await db.schema
    .createTable('chat_stars')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_id', 'text', (c) => c.notNull().references('chat_messages.id').onDelete('cascade'))
    .addColumn('starred_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_stars_pk', ['user_id', 'message_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables come first: PostgreSQL refuses to drop a table that a foreign key still
  // points to, so votes and options precede chat_polls, and chat_messages is last.
  for (const table of [
    'chat_stars',
    'chat_message_reports',
    'chat_reactions',
    'chat_poll_votes',
    'chat_poll_options',
    'chat_polls',
    'chat_messages',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  await db.schema.alterTable('chats').dropColumn('last_sequence').execute();
}
