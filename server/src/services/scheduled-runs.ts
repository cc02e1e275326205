import type { FastifyInstance } from 'fastify';
import { isPostgresUrl } from '../db/database.js';
import { payoutAdapterFor } from '../payments/payouts.js';
import { createJobSchedule, type JobSchedule } from './job-schedule.js';

/** How often sign-ins nobody renews any more are removed. */
export const SESSION_SWEEP_INTERVAL_SECONDS = 3600;
/** How often each process asks the shared schedule whether a job is due (or the job's interval, when shorter). */
export const SCHEDULE_POLL_SECONDS = 15;
/** How long a claimed run is held without renewal; it is renewed three times as often. */
export const JOB_LEASE_MS = 60_000;

interface Job {
  name: string;
  intervalSeconds: number;
  run: () => Promise<void>;
}

/**
 * The server's own recurring work, every job in one place: the payout run (daily by
 * default), the check of paid but unverified payments, the purge of accounts whose
 * deletion date has passed and the sweep of old sign-ins. Starts with the server, stops
 * when it closes.
 *
 * On SQLite the server is the only process, and each job runs on its own timer. On
 * PostgreSQL several processes may share the database: each run is claimed in the shared
 * schedule, so that it happens once across them, at the job's interval.
 */
export function scheduleRuns(app: FastifyInstance): void {
  const { ctx } = app;
  const timers: NodeJS.Timeout[] = [];
  let stopped = false;

  const attempt = (job: Job) => job.run().catch((error: unknown) => app.log.error({ err: error }, `${job.name} failed`));

  /** One process alone: the job runs every interval on this process's timer, as long as the previous run has ended. */
  const onOwnTimer = (job: Job) => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void attempt(job).finally(() => (busy = false));
    }, job.intervalSeconds * 1000);
    timer.unref();
    timers.push(timer);
  };

  /** Processes sharing the database: each asks often, and whoever claims the due run does it. */
  const onSharedSchedule = (schedule: JobSchedule, job: Job) => {
    let busy = false;
    const tick = async () => {
      const lease = await schedule.claim(job.name, job.intervalSeconds);
      if (!lease) return;
      const renewal = setInterval(() => {
        lease
          .renew()
          .then((held) => {
            if (!held) app.log.warn(`${job.name} outlasted its lease; another process may run it too`);
          })
          .catch(() => {});
      }, JOB_LEASE_MS / 3);
      renewal.unref();
      try {
        await attempt(job);
      } finally {
        clearInterval(renewal);
        await lease.release();
      }
    };
    const timer = setInterval(() => {
      if (busy || stopped) return;
      busy = true;
      tick()
        .catch((error: unknown) => app.log.error({ err: error }, `scheduling ${job.name} failed`))
        .finally(() => (busy = false));
    }, Math.min(job.intervalSeconds, SCHEDULE_POLL_SECONDS) * 1000);
    timer.unref();
    timers.push(timer);
    return schedule.enter(job.name, job.intervalSeconds);
  };

  app.addHook('onReady', async () => {
    const jobs: Job[] = [];
    const payouts = payoutAdapterFor(ctx.config);
    if (payouts) {
      jobs.push({
        name: 'payout run',
        intervalSeconds: ctx.config.payouts.runIntervalSeconds,
        run: async () => {
          const summary = await ctx.payoutRuns.runPayouts(payouts, ctx.config.payouts.minAgeSeconds);
          if (summary.errors.length > 0) {
            app.log.warn({ err: summary.errors[0] }, `${summary.errors.length} payouts could not be sent; they stay pending`);
          }
        },
      });
    } else {
      app.log.warn('Payouts are off: set PAYOUT_API_URL and PAYOUT_SECRET_KEY, or PAYOUT_STANDIN=1.');
    }
    if (ctx.paymentGateway) {
      jobs.push({
        name: 'pending payment check',
        intervalSeconds: ctx.config.payments.recheckIntervalSeconds,
        run: async () => {
          await ctx.subscriptionPayments.recheckPending({ now: ctx.clock.now(), minAgeSeconds: ctx.config.payments.recheckMinAgeSeconds });
        },
      });
    }
    jobs.push({
      name: 'account purge',
      intervalSeconds: ctx.config.accountPurgeIntervalSeconds,
      run: async () => {
        await ctx.accountDeletion.purgeDue();
      },
    });
    jobs.push({
      name: 'old sign-in sweep',
      intervalSeconds: SESSION_SWEEP_INTERVAL_SECONDS,
      run: async () => {
        await ctx.sessions.sweep();
      },
    });

    if (isPostgresUrl(ctx.config.databaseUrl)) {
      // The schedule keeps the wall clock's time, shared by every process.
      const schedule = createJobSchedule(ctx.db, () => new Date(), JOB_LEASE_MS);
      await Promise.all(jobs.map((job) => onSharedSchedule(schedule, job)));
    } else {
      for (const job of jobs) onOwnTimer(job);
    }
  });

  app.addHook('onClose', async () => {
    stopped = true;
    for (const timer of timers) clearInterval(timer);
  });
}
