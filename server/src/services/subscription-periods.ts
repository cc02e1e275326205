import type { BillingFrequency } from '../db/schema.js';

const MONTHS: Record<Exclude<BillingFrequency, 'WEEKLY'>, number> = { MONTHLY: 1, QUARTERLY: 3, YEARLY: 12 };

/** Calendar months later (UTC); a day the month lacks becomes its last day (31 Jan → 28 Feb). */
function addMonths(from: Date, months: number): Date {
  const target = new Date(from);
  target.setUTCDate(1);
  target.setUTCMonth(target.getUTCMonth() + months);
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(from.getUTCDate(), lastDay));
  return target;
}

/** When a subscription period that starts at `startIso` ends: a week, or one, three or twelve months on. */
export function periodEnd(startIso: string, frequency: BillingFrequency): string {
  const start = new Date(startIso);
  if (frequency === 'WEEKLY') return new Date(start.getTime() + 7 * 86_400_000).toISOString();
  return addMonths(start, MONTHS[frequency]).toISOString();
}
