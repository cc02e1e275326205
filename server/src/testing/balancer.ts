import net from 'node:net';

/**
 * A load balancer on loopback for tests: each new TCP connection goes to the next of the
 * server ports in turn, and stays with it, as behind a balancer without sticky sessions.
 */
export async function startBalancer(ports: () => number[]) {
  const sockets = new Set<net.Socket>();
  let next = 0;
  const server = net.createServer((inbound) => {
    const targets = ports();
    const port = targets[next++ % targets.length]!;
    const outbound = net.connect(port, '127.0.0.1');
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
