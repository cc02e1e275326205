import crypto from 'node:crypto';
import type { Db } from '../db/database.js';

/** A claimed run of a job: its holder renews it while the run goes on and releases it at the end. */
export interface JobLease {
  renew(): Promise<boolean>;
  release(): Promise<void>;
}

/*
 * The schedule that server processes sharing one database keep of their periodic jobs: a
 * row per job with the time it is next due and, while a process runs it, that process's
 * lease. A process claims a run with one conditional update, so that of all the processes
 * asking at once exactly one gets it, and the next run is due a whole interval later. A
 * process that stops mid-run stops renewing its lease, and once it lapses another takes
 * the job over.
 */
export function createJobSchedule(db: Db, now: () => Date, leaseMs: number) {
  const at = (offsetMs = 0) => new Date(now().getTime() + offsetMs).toISOString();

  return {
    /** Adds the job to the schedule, first due one interval from now, unless it is there already. */
    async enter(name: string, intervalSeconds: number): Promise<void> {
      await db
        .insertInto('scheduledJobs')
        .values({ name, dueAt: at(intervalSeconds * 1000), leaseUntil: null, leaseOwner: null })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    },

    /** The job's run when it is due and nobody holds it; null otherwise. */
    async claim(name: string, intervalSeconds: number): Promise<JobLease | null> {
      const owner = crypto.randomBytes(12).toString('base64url');
      const current = at();
      const claimed = await db
        .updateTable('scheduledJobs')
        .set({ dueAt: at(intervalSeconds * 1000), leaseUntil: at(leaseMs), leaseOwner: owner })
        .where('name', '=', name)
        .where('dueAt', '<=', current)
        .where((eb) => eb.or([eb('leaseUntil', 'is', null), eb('leaseUntil', '<=', current)]))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return null;
      const held = db.updateTable('scheduledJobs').where('name', '=', name).where('leaseOwner', '=', owner);
      return {
        async renew() {
          const renewed = await held.set({ leaseUntil: at(leaseMs) }).executeTakeFirst();
          return Number(renewed.numUpdatedRows) === 1;
        },
        async release() {
          await held.set({ leaseUntil: null, leaseOwner: null }).execute();
        },
      };
    },
  };
}

export type JobSchedule = ReturnType<typeof createJobSchedule>;
