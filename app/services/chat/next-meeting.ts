import { apiPath, directRequest } from '../direct-request';
import { byStart, upcomingMeetings, type Meeting } from '../meetings';
import { sessionTokens } from '../session-tokens';

/**
 * The community's next meeting: the earliest still to begin, or null when none is. Undefined
 * when no sign-in is stored or the meetings cannot be read, so that what is shown stays.
 */
export async function loadNextMeeting(communityId: string, now: () => number = Date.now): Promise<Meeting | null | undefined> {
  try {
    if (!(await sessionTokens.getAccessToken())) return undefined;
    const reply = await directRequest<Meeting[]>(apiPath`/communities/${communityId}/meetings`);
    if (reply.body.success !== true || !Array.isArray(reply.body.data)) return undefined;
    return byStart(upcomingMeetings(reply.body.data, now()))[0] ?? null;
  } catch {
    return undefined;
  }
}
