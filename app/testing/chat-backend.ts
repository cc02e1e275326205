import { backend, type BackendCall, type BackendReply } from './backend';

/** The chat's own calls: a room's history, posting to a room, and a message's reaction or report. */
const CHAT_CALL = /^\/chats\/(?:[^/]+\/messages|messages\/[^/]+\/(?:react|report)$)/;

/**
 * The backend of a chat screen's tests, split as the screen's calls are: the chat's own
 * calls (history, reactions, forwarding, reports), answered by `fetchChat` with the reply's
 * body (the chat reads it whatever its status), and the plain requests (meetings, stars,
 * deletions), answered by `request` with a status and a body.
 */
export function chatBackend() {
  const fetchChat = jest.fn<Promise<unknown>, [path: string, call?: BackendCall]>();
  const request = jest.fn<Promise<BackendReply>, [path: string, call?: BackendCall]>();
  backend.mockImplementation(async (path, call) => {
    const args: [string, BackendCall?] = call ? [path, call] : [path];
    return CHAT_CALL.test(path) ? { status: 200, body: await fetchChat(...args) } : request(...args);
  });
  return { fetchChat, request };
}
