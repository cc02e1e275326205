import { communities } from '../api/communities';
import { byStart, upcomingMeetings, type Meeting } from '../meetings';

/**
 * The community's next meeting: the earliest still to begin, or null when none is. Undefined
 * when no sign-in is stored or the meetings cannot be read, so that what is shown stays.
 */
export async function loadNextMeeting(communityId: string, now: () => number = Date.now): Promise<Meeting | null | undefined> {
  try {
    const reply = await communities.meetings(communityId);
    if (!Array.isArray(reply.data)) return undefined;
    return byStart(upcomingMeetings(reply.data, now()))[0] ?? null;
  } catch {
    return undefined;
  }
}
