import { CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';
import { namedStatementsOf } from '../db/pg-named-statements.js';
import { compileOnce, namedRow, type CompiledOnce } from '../db/prepared-query.js';
import type { ChatMessagesTable } from '../db/schema.js';
import { directReadsOf, type CachedSqlite } from '../db/statement-cache.js';

/** A message's row as it is stored; its sequence is handed out in the same transaction. */
export type NewMessage = Omit<ChatMessagesTable, 'sequence' | 'deletedAt' | 'reactionsVersion'>;

export interface NewPoll {
  id: string;
  question: string;
  /** In their order; each gets the id "opt_<position>". */
  options: string[];
}

/*
 * The statements of a message, built once with Kysely (the one description of the tables) and
 * then run as they are: the room's sequence bump, the message, and a poll with its options.
 */
const bumpSequence = compileOnce(['chatId'], (db, v) =>
  db
    .updateTable('chats')
    .set((eb) => ({ lastSequence: eb('lastSequence', '+', 1) }))
    .where('id', '=', v.chatId)
    .returning('lastSequence'),
);

const MESSAGE_FIELDS = ['id', 'chatId', 'sequence', 'senderId', 'content', 'messageType', 'fileUrl', 'fileName', 'parentId', 'tempId', 'createdAt'] as const;
const insertMessage = compileOnce<(typeof MESSAGE_FIELDS)[number], unknown, Omit<ChatMessagesTable, 'deletedAt' | 'reactionsVersion'>>(MESSAGE_FIELDS, (db, v) =>
  db.insertInto('chatMessages').values({
    id: v.id,
    chatId: v.chatId,
    sequence: v.sequence,
    senderId: v.senderId,
    content: v.content,
    messageType: v.messageType,
    fileUrl: v.fileUrl,
    fileName: v.fileName,
    parentId: v.parentId,
    tempId: v.tempId,
    createdAt: v.createdAt,
    deletedAt: null,
  }),
);

const insertPoll = compileOnce(['id', 'messageId', 'question'], (db, v) => db.insertInto('chatPolls').values({ id: v.id, messageId: v.messageId, question: v.question }));

const insertPollOption = compileOnce<'pollId' | 'optionId' | 'position' | 'text', unknown, { pollId: string; optionId: string; position: number; text: string }>(
  ['pollId', 'optionId', 'position', 'text'],
  (db, v) => db.insertInto('chatPollOptions').values({ pollId: v.pollId, optionId: v.optionId, position: v.position, text: v.text }),
);

/** One statement of the transaction with the values of this run. */
interface Step {
  sql: string;
  name: string;
  parameters: unknown[];
}

const step = <V, R>(compiled: CompiledOnce<V, R>, values: V): Step => ({
  sql: compiled.query.sql,
  name: compiled.statementName,
  parameters: compiled.parameters(values),
});

type Rows = Record<string, unknown>[];

/** The bump of the room's sequence, which gives the new one, then what stores the message under it. */
function plan(db: Db, message: NewMessage, poll: NewPoll | undefined) {
  return {
    bump: step(bumpSequence(db), { chatId: message.chatId }),
    sequenceOf(rows: Rows): number {
      const sequence = Number(rows[0]?.lastSequence);
      if (!Number.isInteger(sequence)) throw new Error(`no chat ${message.chatId}`);
      return sequence;
    },
    inserts(sequence: number): Step[] {
      const steps = [step(insertMessage(db), { ...message, sequence })];
      if (poll) {
        steps.push(step(insertPoll(db), { id: poll.id, messageId: message.id, question: poll.question }));
        poll.options.forEach((text, position) =>
          steps.push(step(insertPollOption(db), { pollId: poll.id, optionId: `opt_${position}`, position, text })),
        );
      }
      return steps;
    },
  };
}

type Plan = ReturnType<typeof plan>;

/** Runs the plan's statements one after another with `run`, inside the caller's transaction; gives the sequence. */
async function runPlan({ bump, sequenceOf, inserts }: Plan, run: (step: Step) => Promise<Rows>): Promise<number> {
  const sequence = sequenceOf(await run(bump));
  for (const insert of inserts(sequence)) await run(insert);
  return sequence;
}

/** A message waiting for the next group of SQLite's. */
interface Queued {
  plan: Plan;
  resolve: (sequence: number) => void;
  reject: (error: unknown) => void;
}

const queues = new WeakMap<CachedSqlite, Queued[]>();

/**
 * Stores the messages queued by the callbacks that ran together (the frames of one read of a
 * socket among them, and what their promises led to) in one transaction, each under
 * a savepoint of its own (one refused, say a repeated temporary id, leaves the others): one
 * commit, with the pages they share (the room's row, the newest pages of the tables and their
 * indexes) written once.
 */
function storeGroup(file: CachedSqlite, db: Db): void {
  const group = queues.get(file) ?? [];
  queues.delete(file);
  if (file.inTransaction) {
    // A transaction of Kysely's is open: each waits for its turn there instead.
    for (const queued of group) storeThroughKysely(db, queued.plan).then(queued.resolve, queued.reject);
    return;
  }
  const outcomes: ({ sequence: number } | { error: unknown })[] = [];
  try {
    file.write(() => {
      const [savepoint, release, undo] = ['SAVEPOINT message', 'RELEASE message', 'ROLLBACK TO message'].map((sql) => file.prepare(sql));
      for (const { plan: { bump, sequenceOf, inserts } } of group) {
        savepoint!.run();
        try {
          const sequence = sequenceOf((file.prepare(bump.sql).all(bump.parameters) as Rows).map(namedRow));
          for (const { sql, parameters } of inserts(sequence)) file.prepare(sql).run(parameters);
          release!.run();
          outcomes.push({ sequence });
        } catch (error) {
          undo!.run();
          release!.run();
          outcomes.push({ error });
        }
      }
    });
  } catch (error) {
    for (const queued of group) queued.reject(error);
    return;
  }
  group.forEach((queued, i) => {
    const outcome = outcomes[i]!;
    if ('error' in outcome) queued.reject(outcome.error);
    else queued.resolve(outcome.sequence);
  });
}

function storeThroughKysely(db: Db, planned: Plan): Promise<number> {
  return db.transaction().execute((trx) =>
    runPlan(planned, async ({ sql, parameters }) => (await trx.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, parameters))).rows),
  );
}

/**
 * Stores a message under its room's next sequence number (and its poll), in one transaction;
 * gives the sequence. `ordered` is told once the message's place in the room's order is fixed:
 * messages stored after that come after it.
 *
 * On SQLite the messages queued together are stored together (see `storeGroup`), their place
 * fixed as they are queued, with statements run on the file itself, without Kysely's round of
 * promises. On PostgreSQL they are named statements on one pooled connection, planned
 * once per connection.
 */
export async function storeMessage(db: Db, message: NewMessage, poll?: NewPoll, ordered: () => void = () => {}): Promise<number> {
  const planned = plan(db, message, poll);
  const file = directReadsOf(db);
  if (file) {
    const stored = new Promise<number>((resolve, reject) => {
      let queue = queues.get(file);
      if (!queue) {
        queues.set(file, (queue = []));
        // Once the callbacks under way (a socket's frames read at once among them) have run.
        process.nextTick(() => storeGroup(file, db));
      }
      queue.push({ plan: planned, resolve, reject });
    });
    ordered();
    return stored;
  }

  const pool = namedStatementsOf(db);
  if (pool) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const sequence = await runPlan(planned, async ({ sql, name, parameters }) => (await client.query({ name, text: sql, values: parameters })).rows.map(namedRow));
      await client.query('COMMIT');
      ordered();
      return sequence;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  const sequence = await storeThroughKysely(db, planned);
  ordered();
  return sequence;
}
