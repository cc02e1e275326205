/*
 * Lists, schedules and removes the calls of one community, stored as rows of the meetings table.
 * Times are written as UTC ISO strings, so comparing and sorting them as text follows time order.
 * Callers pass in the current time, which decides both what is listed and what may be scheduled.
 */
import type { MeetingRecord } from '@vemora/protocol/rest';
import type { AppBase } from '../context.js';
import type { MeetingsTable } from '../db/schema.js';
import { badRequest, notFound } from '../http/errors.js';
import type { MeetingBody } from './community-schemas.js';
import { newId } from './ids.js';
import { isPlainId } from './schemas.js';

/** Meetings that began within this many hours are still listed, so a running call can be joined. */
const RECENT_HOURS = 24;
/**
 * Applied after sorting earliest first, so with 130 matching meetings the 30 latest are left out.
 */
const LIST_LIMIT = 100;

export const MEETING_NOT_FOUND = 'Meeting not found.';

function meetingView(m: MeetingsTable): MeetingRecord {
  return { id: m.id, title: m.title, link: m.link, scheduledAt: m.scheduledAt };
}

/** A community's scheduled calls. */
export function createCommunityMeetings(ctx: Pick<AppBase, 'db'>) {
  const { db } = ctx;
  return {
    /** The community's meetings from a day ago on, earliest first. */
    async list(communityId: string, now: Date) {
      // With now at Tuesday 09:00 UTC, this is Monday 09:00 UTC, and a meeting at exactly that
      // time is still listed.
      const since = new Date(now.getTime() - RECENT_HOURS * 3600_000).toISOString();
      const rows = await db
        .selectFrom('meetings')
        .selectAll()
        .where('communityId', '=', communityId)
        .where('scheduledAt', '>=', since)
        .orderBy('scheduledAt')
        .orderBy('id')
        .limit(LIST_LIMIT)
        .execute();
      return rows.map(meetingView);
    },

    async schedule(communityId: string, ownerId: string, body: MeetingBody, now: Date) {
      const start = new Date(body.scheduledAt);
      // A start equal to now is refused too.
      if (start.getTime() <= now.getTime()) throw badRequest('Please select a future date and time.');
      const meeting: MeetingsTable = {
        id: newId(),
        communityId,
        createdBy: ownerId,
        title: body.title,
        link: body.link,
        scheduledAt: start.toISOString(),
        createdAt: now.toISOString(),
      };
      await db.insertInto('meetings').values(meeting).execute();
      return meetingView(meeting);
    },

    async remove(communityId: string, meetingId: unknown): Promise<void> {
      if (!isPlainId(meetingId)) throw notFound(MEETING_NOT_FOUND);
      const removed = await db
        .deleteFrom('meetings')
        .where('id', '=', meetingId)
        .where('communityId', '=', communityId)
        .executeTakeFirst();
      // Zero also when the meeting belongs to another community, which gives the same 404 as an
      // unknown id.
      if (Number(removed.numDeletedRows) === 0) throw notFound(MEETING_NOT_FOUND);
    },
  };
}

export type CommunityMeetings = ReturnType<typeof createCommunityMeetings>;
