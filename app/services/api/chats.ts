import type { ReactionsReply } from '@vemora/protocol';
import { apiPath, withQuery, type ApiPath } from './api-path';
import { request } from './backend';
import { CHAT, SCREEN_ACCEPTED, SCREEN_FIRE, SCREEN_SUCCESS, signedIn } from './policies';

/** A chat reply as the room reads it: the body whatever its status, decided by its `success`. */
export interface ChatReply<T = unknown> {
  success?: unknown;
  data?: T;
  message?: unknown;
}

/** The chat's paths that its tests name too. */
export const chatPaths = {
  /** A page of a room's history, newest first: the `limit` messages below `before`, or the newest ones. */
  history: (room: string, page: { before?: number; limit: number }): ApiPath =>
    withQuery(apiPath`/chats/${room}/messages`, { before: page.before, limit: page.limit }),
  react: (messageId: string): ApiPath => apiPath`/chats/messages/${messageId}/react`,
};

/**
 * "/chats": the chat's own calls (history, reactions, forwarding, reports), which renew the
 * token without leaving the screen; and the plain requests of deleting, starring and the
 * starred list.
 */
export const chats = {
  history: async (room: string, page: { before?: number; limit: number }) => request<ChatReply<unknown[]>>(CHAT, chatPaths.history(room, page)),
  /** The user's reaction (the empty text removes it); the reply lists the message's reactions. */
  react: async (messageId: string, emoji: string) =>
    request<ChatReply<Partial<ReactionsReply>>>(CHAT, chatPaths.react(messageId), { method: 'POST', body: { emoji } }),
  forward: async (room: string, text: string) =>
    request<ChatReply>(CHAT, apiPath`/chats/${room}/messages`, { method: 'POST', body: { content: text, messageType: 'TEXT' } }),
  report: async (messageId: string, reason: string) =>
    request<ChatReply>(CHAT, apiPath`/chats/messages/${messageId}/report`, { method: 'POST', body: { reason } }),

  /** One's own message, for everyone; a success is a 2xx with `success`. */
  deleteMessage: async (messageId: string) => request(SCREEN_ACCEPTED, apiPath`/chats/messages/${messageId}`, { method: 'DELETE' }),
  starred: async (room: string) => request<ChatReply<unknown[]>>(signedIn(SCREEN_SUCCESS), apiPath`/chats/${room}/starred`),
  /** Flips the star; its reply is not read. */
  toggleStar: async (messageId: string) => request(signedIn(SCREEN_FIRE), apiPath`/chats/messages/${messageId}/star`, { method: 'POST' }),
};
