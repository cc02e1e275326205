import type { ApiEnvelope, TokenReply } from '@vemora/protocol/rest';

/** The backend's reply to every request but the token replies. */
export type { ApiEnvelope };

/**
 * A record of the protocol as the app reads it: the protocol's fields, by its names and of
 * its types, each but `K` possibly missing (a reply from an older server, a cached copy),
 * so that the app reads every field defensively.
 */
export type Received<T, K extends keyof T = never> = Pick<T, K> & Partial<Omit<T, K>>;

/** The record with its fields `K` also read as `W`: the amounts and texts the app parses whatever form they come in. */
export type Widened<T, K extends keyof T, W> = Omit<T, K> & { [P in K]: T[P] | W };

/** The top-level reply of sign-in, code verification and renewal. */
export type AuthTokens = Received<Pick<TokenReply, 'accessToken' | 'refreshToken'>, 'accessToken'>;
