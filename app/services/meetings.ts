import type { MeetingRecord } from '@vemora/protocol/rest';
import { failureText, NotSignedInError } from './api/api-error';
import { communities } from './api/communities';

/** A scheduled call of a community. */
export type Meeting = MeetingRecord;

const DAY_COUNT = 14;
const DEFAULT_TIME = '10:00';

/** Local midnight of today and the 13 days after it. */
export function dayChoices(now: Date = new Date()): Date[] {
  return Array.from({ length: DAY_COUNT }, (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + i));
}

/** "07:00", "07:30", … "21:30", "22:00". */
export const TIME_CHOICES: string[] = Array.from({ length: 31 }, (_, i) => {
  const minutes = 7 * 60 + i * 30;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
});

/** The sheet's first choice: tomorrow at 10:00 local time. */
export function initialMeetingChoice(now: Date = new Date()): { day: Date; time: string } {
  return { day: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 10, 0, 0, 0), time: DEFAULT_TIME };
}

/** "HH:MM" in 12-hour form: "7:00 AM", "12:30 PM", "10:00 PM". */
export function timeChipLabel(time: string): string {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return `${hours % 12 || 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A day chip's three lines in US English: "Mon", "5", "Jan". */
export function dayChipLabel(day: Date): { weekday: string; date: string; month: string } {
  return {
    weekday: day.toLocaleDateString('en-US', { weekday: 'short' }),
    date: String(day.getDate()),
    month: day.toLocaleDateString('en-US', { month: 'short' }),
  };
}

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The chosen day at the chosen "HH:MM", local time, on the whole minute. */
export function meetingStart(day: Date, time: string): Date {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

/** A card's start: short weekday, short month, day and the clock time, in the device's locale. */
export function meetingTimeLabel(scheduledAt: string): string {
  return new Date(scheduledAt).toLocaleString([], {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export const upcomingMeetings = (meetings: Meeting[], now: number = Date.now()) =>
  meetings.filter((m) => Date.parse(m.scheduledAt) > now);

export const byStart = (meetings: Meeting[]) =>
  [...meetings].sort((a, b) => Date.parse(a.scheduledAt) - Date.parse(b.scheduledAt));

/** The community's meetings in the server's order; empty when they cannot be read or no sign-in is stored. */
export async function fetchMeetings(communityId: string): Promise<Meeting[]> {
  try {
    const reply = await communities.meetings(communityId);
    return Array.isArray(reply.data) ? reply.data : [];
  } catch {
    return [];
  }
}

/**
 * What scheduling or deleting a meeting came to: done (with the meeting the server stored,
 * for a new one), refused with the text to show, or nothing at all without a stored sign-in.
 */
export type MeetingOutcome<T> = { done: true; value: T } | { done: false; message: string } | null;

async function meetingCall<T>(send: () => Promise<T>, fallback: string): Promise<MeetingOutcome<T>> {
  try {
    return { done: true, value: await send() };
  } catch (error) {
    if (error instanceof NotSignedInError) return null;
    return { done: false, message: failureText(error, fallback, fallback) };
  }
}

export const scheduleMeeting = (communityId: string, meeting: { title: string; link: string; scheduledAt: string }) =>
  meetingCall(async () => (await communities.scheduleMeeting(communityId, meeting)).data, 'Could not schedule meeting.');

export const deleteMeeting = (communityId: string, meetingId: string) =>
  meetingCall(() => communities.removeMeeting(communityId, meetingId), 'Could not delete meeting.');
