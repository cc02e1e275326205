import pg from 'pg';

export type DatabaseLog = (error: Error, message: string) => void;

/**
 * A connection pool that survives the database going away. PostgreSQL may end any
 * connection (an idle timeout, a restart, a failover); pg reports that as an 'error'
 * event on the pool or on the client, and an 'error' event with no listener ends the
 * process. Here both are logged instead: the broken client leaves the pool, queries in
 * flight fail (and are answered 503), and the next query opens a fresh connection.
 */
export function createPostgresPool(connectionString: string, log: DatabaseLog, maxConnections = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: maxConnections,
    // While the database is unreachable, a request fails after this wait instead of hanging.
    connectionTimeoutMillis: 5000,
    // TCP keep-alive notices a database host that vanished without closing the connection.
    keepAlive: true,
  });
  // Every client gets a listener of its own (the pool listens only while a client is idle);
  // the pool's own event repeats the idle case, already logged here.
  pool.on('connect', (client) => {
    client.on('error', (error) => log(error, 'a database connection failed; a new one will be opened'));
  });
  pool.on('error', () => {});
  return pool;
}
