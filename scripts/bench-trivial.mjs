// The yardsticks of the benchmark, in a process of their own: a bare Fastify server with one
// trivial route and, when given a SQLite file and a room, one bare route that reads a page of
// that room's history from the same file with a single prepared statement and answers the
// bytes our history route answers.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ success: true, data: { hello: 'world' } }));

const [file, roomId] = [process.env.BENCH_HISTORY_DB, process.env.BENCH_HISTORY_ROOM];
if (file && roomId) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const page = db.prepare(`
    SELECT m.id, m.sequence, m.content, u.handle, u.display_name, u.avatar_url, m.created_at, m.message_type, m.reactions_version
    FROM chat_messages m JOIN users u ON u.id = m.sender_id
    WHERE m.chat_id = ? AND m.deleted_at IS NULL
    ORDER BY m.sequence DESC LIMIT 100`);
  app.get('/history', async () => ({
    success: true,
    data: page.all(roomId).map((m) => ({
      id: m.id,
      sequence: m.sequence,
      content: m.content,
      sender: { handle: m.handle, profile: { displayName: m.display_name, avatarUrl: m.avatar_url ?? '' } },
      createdAt: m.created_at,
      messageType: m.message_type,
      reactionsVersion: m.reactions_version,
    })),
  }));
}

await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`running at http://127.0.0.1:${app.server.address().port}\n`);
