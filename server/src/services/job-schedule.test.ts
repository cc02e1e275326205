/*
 * Runs two schedules over one test database on a clock moved by hand, to show that a due run goes
 * to a single claimer and that a lease holds only while it is renewed. The tests share the server
 * and a time that only moves forward, and keep apart by using different job names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { createJobSchedule } from './job-schedule.js';

describe('the shared schedule of periodic jobs', () => {
  let server: TestServer;
  let time = Date.parse('2027-03-01T00:00:00.000Z');
  const advance = (seconds: number) => (time += seconds * 1000);
  const LEASE_MS = 60_000;
  // Two processes' views of one schedule.
  const schedules = () => [0, 1].map(() => createJobSchedule(server.app.ctx.db, () => new Date(time), LEASE_MS));

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('gives each due run to exactly one of the processes asking at once, then none until the interval has passed', async () => {
    const [one, two] = schedules() as [ReturnType<typeof createJobSchedule>, ReturnType<typeof createJobSchedule>];
    // The second insert does nothing on the name conflict, so one row is left, due in 100 seconds,
    // and a claim right away finds nothing due.
    await Promise.all([one.enter('nightly', 100), two.enter('nightly', 100)]);
    expect(await one.claim('nightly', 100)).toBeNull();

    advance(100);
    const claims = await Promise.all([one.claim('nightly', 100), two.claim('nightly', 100), one.claim('nightly', 100)]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    await claims.find(Boolean)!.release();
    // Release clears the lease but not the due time, which the winning claim moved 100 seconds on.
    expect(await two.claim('nightly', 100)).toBeNull();
    advance(100);
    expect(await two.claim('nightly', 100)).not.toBeNull();
  });

  it('keeps a run that its process renews, and hands over one whose process stopped renewing', async () => {
    const [one, two] = schedules() as [ReturnType<typeof createJobSchedule>, ReturnType<typeof createJobSchedule>];
    await one.enter('purge', 10);
    advance(10);
    const held = await one.claim('purge', 10);
    expect(held).not.toBeNull();

    // Due again while the run goes on: the renewed lease keeps it from a second process.
    advance(40);
    // Counted from entering, the claim at 10 s leased until 70 s; this renewal at 50 s extends it
    // to 110 s, so the claim at 90 s still fails.
    expect(await held!.renew()).toBe(true);
    advance(40);
    expect(await two.claim('purge', 10)).toBeNull();

    // No renewal for a whole lease: the other process takes the job over, and the first has lost it.
    advance(LEASE_MS / 1000);
    const taken = await two.claim('purge', 10);
    expect(taken).not.toBeNull();
    expect(await held!.renew()).toBe(false);
    // The late release looks for its own owner, matches no row, and so cannot clear the new
    // holder's lease.
    await held!.release();
    expect(await one.claim('purge', 10)).toBeNull();
    await taken!.release();
  });
});
