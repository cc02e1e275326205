const DAY_MS = 86_400_000;
const SIX_DAYS_MS = 518_400_000;

/**
 * The time label of a community in the list: the clock time for today (or later),
 * "Yesterday", the short weekday within the six days before, else month and day.
 * The bounds are fixed offsets from local midnight, not calendar days.
 */
export function formatCommunityTime(iso: string | null | undefined, now: Date = new Date()): string {
  if (!iso) return '';
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const date = new Date(time);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (time >= midnight) return clockLabel(date);
  if (time >= midnight - DAY_MS) return 'Yesterday';
  if (time >= midnight - SIX_DAYS_MS) return date.toLocaleDateString([], { weekday: 'short' });
  return date.toLocaleDateString([], { month: 'short', day: 'numeric' });
}

/**
 * The time of day of an instant, hour and minute with two digits each, in the device's locale
 * and clock convention; the empty text for a value that is no time.
 */
export function clockLabel(instant: string | number | Date): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}
