import type { Policy } from './request-core';

/*
 * The endpoints' policies, by who makes the calls. Every endpoint of services/api/ names one
 * of these, or one of them with a change of its own.
 */

/** The user store's calls: a 401 renews the token once; a renewal that cannot be made ends the session. */
export const SESSION: Policy = { renew: 'end-session', token: 'stored', success: 'status', contentType: 'always' };

/** The communities store's calls: never renewed, a 401 fails like any other status. */
export const STORE: Policy = { renew: 'never', token: 'stored', success: 'status', contentType: 'always' };

/**
 * The chat's calls: a 401 renews once, without leaving the screen; every reply's body comes
 * back whatever its status, and the caller decides by its `success`.
 */
export const CHAT: Policy = { renew: 'keep-screen', token: 'stored', success: 'any', contentType: 'always' };

/** A screen's own calls: the stored token when there is one, never a renewal; each says what a success is. */
const SCREEN = { renew: 'never', token: 'stored', contentType: 'with-body' } as const;
/** The reply's `success` is true, whatever the status. */
export const SCREEN_SUCCESS: Policy = { ...SCREEN, success: 'success' };
/** A 2xx status and `success` true. */
export const SCREEN_ACCEPTED: Policy = { ...SCREEN, success: 'both' };
/** Judged by the status alone; the body is not read, so a reply without JSON still counts. */
export const SCREEN_STATUS: Policy = { ...SCREEN, success: 'status', readBody: false };
/** Sent for its effect; whatever comes back is the caller's to ignore. */
export const SCREEN_FIRE: Policy = { ...SCREEN, success: 'any' };

/** The same calls, sent only when a sign-in is stored (otherwise they fail with NotSignedInError and nothing goes out). */
export const signedIn = (policy: Policy): Policy => ({ ...policy, needsToken: true });

/** Uploads: the stored token when there is one, never renewed, a longer deadline; a reply without JSON reads as empty. */
export const UPLOAD: Policy = {
  renew: 'never',
  token: 'stored',
  success: 'status',
  contentType: 'with-body',
  deadline: 'upload',
  unreadable: 'is-empty',
  refused: 'Upload failed',
};

/** Calls that carry their own authorisation, or none: device credentials and outside services. A reply without JSON reads as empty. */
export const OWN_AUTH: Policy = { renew: 'never', token: 'none', success: 'status', contentType: 'always', unreadable: 'is-empty' };
