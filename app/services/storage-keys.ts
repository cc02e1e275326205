/*
 * Every key the app keeps on the device, in one table. The secure store holds the sign-in
 * and what biometric sign-in rests on; everything else is in the key-value store. Only the
 * two tokens are removed at sign-out; the rest outlives it.
 */

// Secure store.
/** The access token. */
export const USER_TOKEN_KEY = 'user-token';
/** The refresh token that renews the access token. */
export const REFRESH_TOKEN_KEY = 'user-refresh-token';
/** The copy of the access token taken when biometric sign-in was turned on. */
export const SECURE_USER_TOKEN_KEY = 'secure-user-token';
/** The device credential that biometric sign-in exchanges for a new sign-in. */
export const DEVICE_CREDENTIAL_KEY = 'secure-device-credential';

// Key-value store.
/** "true" while biometric sign-in is on. */
export const BIOMETRIC_ENABLED_KEY = 'biometric-enabled';
/** The theme choice: "light", "dark" or "system". */
export const THEME_KEY = 'app-theme';
/** "true" once the onboarding has been shown. */
export const HAS_SEEN_ONBOARDING_KEY = 'hasSeenOnboarding';
/** The community of an invite opened without a session, with when it was opened. */
export const PENDING_INVITE_KEY = 'pendingInvite';
/** The communities list as the last good load built it. */
export const COMMUNITIES_CACHE_KEY = 'communities_cache_v1';
/** A chat room's last settled messages, oldest first. */
export const chatCacheKey = (room: string) => `chat_messages_v1_${room}`;
/** A community's starred messages, newest first (under the community id, not the room). */
export const starredCacheKey = (communityId: string) => `starred_messages_v1_${communityId}`;
/** A community's media visibility choice: "Default", "Yes" or "No". */
export const mediaVisibilityKey = (communityId: string) => `media_visibility_${communityId}`;
