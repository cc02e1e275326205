import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A stand-in for the public rates service on loopback; each test sets what it answers. */
export function startFakeRatesService() {
  const state = { status: 200, body: '', requests: [] as string[] };
  const server = http.createServer((req, res) => {
    state.requests.push(req.url ?? '');
    res.writeHead(state.status, { 'content-type': 'application/json' }).end(state.body);
  });
  return {
    state,
    answer(status: number, body: unknown) {
      state.status = status;
      state.body = typeof body === 'string' ? body : JSON.stringify(body);
    },
    /** Starts listening; gives the base URL. */
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
