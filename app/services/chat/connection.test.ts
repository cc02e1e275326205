/*
 * Drives the chat connection through openings, drops, errors, refusals and stops, using fake
 * sockets on a fake clock. setup wires it to lists that record sockets, openings and log messages,
 * so a test acts on the newest socket and then counts how many were created. A socket appears only
 * after the token promise resolves, so each start is followed by an async clock advance before
 * sockets are inspected.
 */
import { createConnection, type RenewalOutcome } from './connection';
import { FakeSocket } from '../../testing/fake-socket';
import { systemTimers } from './timers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(renewal: RenewalOutcome[] = []) {
  const sockets: FakeSocket[] = [];
  const opens: boolean[] = [];
  const errors: string[] = [];
  // Outcomes are used up in order; an empty list answers refused, which ends the connection.
  const renew = jest.fn(async () => renewal.shift() ?? 'refused');
  // getToken reads this variable on each attempt, so setToken affects the next socket's address,
  // not that of an existing one.
  let token = 't1';
  const connection = createConnection({
    url: 'ws://host',
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    getToken: async () => token,
    renew,
    timers: systemTimers,
    onOpen: (reopen) => opens.push(reopen),
    onFrame: jest.fn(),
    logError: (message) => errors.push(message),
  });
  const last = () => sockets[sockets.length - 1]!;
  const setToken = (next: string) => (token = next);
  return { connection, sockets, opens, errors, renew, last, setToken };
}

/** Lets the token read and renewal promises settle. */
const settle = () => jest.advanceTimersByTimeAsync(0);

it('waits 1, 2, 4 and 8 s before failing attempts, and 1 s again after an opening', async () => {
  const { connection, sockets, opens, last } = setup();
  connection.start();
  await settle();
  expect(last().url).toBe('ws://host?token=t1');
  last().open();
  last().drop();
  const waits: number[] = [];
  // Each new socket is dropped unopened, so the attempt count keeps growing; the fourth stays up
  // to be opened below.
  for (let attempt = 0; attempt < 4; attempt++) {
    const before = sockets.length;
    let waited = 0;
    while (sockets.length === before) {
      await jest.advanceTimersByTimeAsync(500);
      waited += 500;
    }
    waits.push(waited);
    if (attempt < 3) last().drop();
  }
  expect(waits).toEqual([1000, 2000, 4000, 8000]);
  // Opening resets the attempt count, so the next drop waits 1 s instead of 16. It is the second
  // opening, hence reopen is true.
  last().open();
  expect(opens).toEqual([false, true]);
  last().drop();
  await jest.advanceTimersByTimeAsync(999);
  const count = sockets.length;
  await jest.advanceTimersByTimeAsync(1);
  expect(sockets.length).toBe(count + 1);
});

it('caps the wait at 30 s', async () => {
  const { connection, sockets, last } = setup();
  connection.start();
  await settle();
  // The waits are 1, 2, 4, 8 and 16 s, so a 16 s step outlasts each. The sixth would be 1000 * 2^5
  // = 32 000 ms and is cut to 30 000.
  for (let i = 0; i < 5; i++) {
    last().drop();
    await jest.advanceTimersByTimeAsync(16_000);
  }
  expect(connection.attempts()).toBe(5);
  const count = sockets.length;
  last().drop();
  await jest.advanceTimersByTimeAsync(29_999);
  expect(sockets.length).toBe(count);
  await jest.advanceTimersByTimeAsync(1);
  expect(sockets.length).toBe(count + 1);
});

it('opens nothing after a stop, also with a reconnection pending, and ignores a stale socket', async () => {
  const { connection, sockets, last } = setup();
  connection.start();
  await settle();
  const first = last();
  first.open();
  first.drop();
  connection.stop();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(sockets).toHaveLength(1);
  expect(connection.send({ event: 'x' })).toBe(false);
  // stop has let go of this socket, so its late close no longer matches the current one and
  // schedules nothing.
  first.drop();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(sockets).toHaveLength(1);
});

it('an error closes the socket and its close reconnects', async () => {
  const { connection, sockets, last } = setup();
  connection.start();
  await settle();
  last().open();
  // onerror just closes the socket; the retry hangs on the close event, so one failure does not
  // schedule two.
  last().onerror?.();
  expect(last().closed).toBe(true);
  last().drop();
  await jest.advanceTimersByTimeAsync(1000);
  expect(sockets).toHaveLength(2);
});

describe('a socket refused for its token (4401)', () => {
  it('renews and connects again at once with the new token', async () => {
    const { connection, sockets, renew, last, setToken } = setup(['renewed']);
    connection.start();
    await settle();
    // The token must change before the promise resolves, because connect reads it right after a
    // renewed outcome.
    renew.mockImplementationOnce(async () => {
      setToken('t2');
      return 'renewed';
    });
    last().drop(4401);
    await settle();
    expect(sockets.map((s) => s.url)).toEqual(['ws://host?token=t1', 'ws://host?token=t2']);
  });

  it('stops for good when the renewal is refused', async () => {
    const { connection, sockets, last } = setup(['refused']);
    connection.start();
    await settle();
    last().drop(4401);
    // Two minutes outlast the longest wait, so a scheduled retry would show up as a second socket.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    expect(connection.phase()).toBe('stopped');
  });

  it('waits as after any close when the renewal cannot be sent, or the renewed token is refused again', async () => {
    const { connection, sockets, renew, last } = setup(['unreachable', 'renewed']);
    connection.start();
    await settle();
    last().drop(4401);
    await settle();
    expect(sockets).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    // No socket has opened since the first renewal, so this refusal counts as an ordinary close:
    // the second wait, 2 s, and no further renew call.
    last().drop(4401);
    await jest.advanceTimersByTimeAsync(2000);
    expect(sockets).toHaveLength(3);
    expect(renew).toHaveBeenCalledTimes(1);
  });
});

it('logs a socket that cannot be set up and does not retry', async () => {
  const errors: string[] = [];
  const connection = createConnection({
    url: 'ws://host',
    createSocket: () => {
      // connect catches this throw, logs it and moves to stopped instead of scheduling a wait.
      throw new Error('bad url');
    },
    getToken: async () => 't',
    renew: async () => 'renewed',
    timers: systemTimers,
    onOpen: jest.fn(),
    onFrame: jest.fn(),
    logError: (message) => errors.push(message),
  });
  connection.start();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(errors).toEqual(['Socket setup failed']);
  expect(connection.phase()).toBe('stopped');
});
