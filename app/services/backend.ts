import { router } from 'expo-router';
import { API_BASE_URL } from './api-config';
import { createPlainClient } from './plain-client';
import { createSessionClient } from './session-client';
import { sessionTokens } from './session-tokens';
import { platformFetch } from './timed-fetch';
import { createTokenRenewal } from './token-renewal';

// The shared timed fetch: clients built elsewhere (direct requests, the chat) send through it too.
export { platformFetch, REQUEST_TIMED_OUT, REQUEST_TIMEOUT_MS, RequestTimeoutError, uploadFetch, withTimeout } from './timed-fetch';

/*
 * The app's backend clients, wired once. The renewal is shared, so the user store's
 * client and the chat's client never renew twice at the same time.
 */

export const tokenRenewal = createTokenRenewal({ baseUrl: API_BASE_URL, tokens: sessionTokens, fetch: platformFetch });

/** The user store's client (renews, ends the session when it cannot). */
export const apiFetch = createSessionClient({
  baseUrl: API_BASE_URL,
  tokens: sessionTokens,
  renewal: tokenRenewal,
  fetch: platformFetch,
  onSessionEnded: () => router.replace('/(auth)/sign-in'),
});

/** The communities store's client (never renews). */
export const communitiesFetch = createPlainClient({ baseUrl: API_BASE_URL, tokens: sessionTokens, fetch: platformFetch });
