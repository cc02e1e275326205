import type { FastifyInstance } from 'fastify';
import { payoutAdapterFor } from '../payments/payouts.js';
import { createAccountDeletion } from './account-deletion.js';
import { createPayoutRuns } from './payout-runs.js';

/**
 * The server's own recurring work: the payout run (daily by default) and the purge of
 * accounts whose deletion date has passed. Starts with the server, stops when it closes.
 */
export function scheduleRuns(app: FastifyInstance): void {
  const { ctx } = app;
  const timers: NodeJS.Timeout[] = [];
  const every = (seconds: number, name: string, task: () => Promise<void>) => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      task()
        .catch((error: unknown) => app.log.error({ err: error }, `${name} failed`))
        .finally(() => (busy = false));
    }, seconds * 1000);
    timer.unref();
    timers.push(timer);
  };

  app.addHook('onReady', async () => {
    const payouts = payoutAdapterFor(ctx.config);
    if (payouts) {
      const runs = createPayoutRuns(ctx);
      every(ctx.config.payouts.runIntervalSeconds, 'payout run', async () => {
        const summary = await runs.runPayouts(payouts, ctx.config.payouts.minAgeSeconds);
        if (summary.errors.length > 0) {
          app.log.warn({ err: summary.errors[0] }, `${summary.errors.length} payouts could not be sent; they stay pending`);
        }
      });
    } else {
      app.log.warn('Payouts are off: set PAYOUT_API_URL and PAYOUT_SECRET_KEY, or PAYOUT_STANDIN=1.');
    }
    const deletion = createAccountDeletion(ctx);
    every(ctx.config.accountPurgeIntervalSeconds, 'account purge', async () => {
      await deletion.purgeDue();
    });
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
  });
}
