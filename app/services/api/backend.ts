import { router } from 'expo-router';
import { API_BASE_URL } from '../api-config';
import { sessionTokens } from '../session-tokens';
import { exchange } from './exchange';
import { createRequestCore } from './request-core';

/*
 * The request core as the app wires it: the backend's base, the stored sign-in, the timed
 * transport, and the sign-in screen at the end of a session. One core, so one renewal is
 * in flight at a time for every caller.
 */
const core = createRequestCore({
  baseUrl: API_BASE_URL,
  tokens: sessionTokens,
  exchange,
  onSessionEnded: () => router.replace('/(auth)/sign-in'),
});

export const request = core.request;

/** Renews for the chat's socket: "renewed", "refused" (the tokens are gone) or "unreachable". */
export const renewChatSocket = core.renewForSocket;
