// The yardstick of the benchmark: a bare Fastify server with one route, in a process of its own.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ success: true, data: { hello: 'world' } }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`running at http://127.0.0.1:${app.server.address().port}\n`);
