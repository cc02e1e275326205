/*
 * Pins the label on both sides of each bound the formatter counts back from local midnight. A
 * fixed current time is passed in, so the results don't depend on the day the tests run. Instants
 * are made as millisecond offsets and handed over as ISO texts.
 */
import { formatCommunityTime } from './time';

// A Wednesday afternoon; the bounds below are counted back from its local midnight.
const NOW = new Date(2025, 5, 18, 15, 30);
/**
 * Built from local date parts, as the formatter's own midnight is, so the bounds agree in every
 * time zone.
 */
const MIDNIGHT = new Date(2025, 5, 18).getTime();
const DAY = 86_400_000;

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The expected labels use the same locale calls as the formatter, so no language is fixed here.
 */
const weekday = (ms: number) => new Date(ms).toLocaleDateString([], { weekday: 'short' });
const monthDay = (ms: number) => new Date(ms).toLocaleDateString([], { month: 'short', day: 'numeric' });
const CLOCK = /^\d{2}[:.]\d{2}/;

describe('formatCommunityTime', () => {
  it.each([
    ['exactly at midnight', MIDNIGHT],
    ['later today', NOW.getTime() - 60_000],
    ['in the future', NOW.getTime() + 3 * DAY],
  ])('%s gives the clock time', (_, ms) => {
    expect(formatCommunityTime(iso(ms), NOW)).toMatch(CLOCK);
  });

  // The last weekday bound is 6 × 86,400,000 = 518,400,000 ms before midnight; that instant still
  // gets a weekday, one millisecond earlier gets month and day.
  it.each([
    ['1 ms before midnight', 'Yesterday', MIDNIGHT - 1, () => 'Yesterday'],
    ['exactly one day before midnight', 'Yesterday', MIDNIGHT - DAY, () => 'Yesterday'],
    ['1 ms before the start of yesterday', 'the weekday', MIDNIGHT - DAY - 1, weekday],
    ['the day before yesterday', 'the weekday', MIDNIGHT - DAY - 12 * 3_600_000, weekday],
    ['exactly six days before midnight', 'the weekday', MIDNIGHT - 518_400_000, weekday],
    ['1 ms before the six-day bound', 'month and day', MIDNIGHT - 518_400_000 - 1, monthDay],
    ['a week ago', 'month and day', NOW.getTime() - 7 * DAY, monthDay],
  ])('%s gives %s', (_, _kind, ms, label) => {
    expect(formatCommunityTime(iso(ms), NOW)).toBe(label(ms));
  });

  // The absent and empty values return before parsing; the other texts parse to NaN.
  it.each([undefined, null, '', 'yesterday', '2025-13-45T99:00:00Z'])('gives the empty text for %p', (value) => {
    expect(formatCommunityTime(value, NOW)).toBe('');
  });

  it('counts from the current time when none is given', () => {
    expect(formatCommunityTime(new Date().toISOString())).toMatch(CLOCK);
  });
});
