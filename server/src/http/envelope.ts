import type { ApiEnvelope } from '@vemora/protocol/rest';

/*
 * The reply of every route but the token replies: `{success, data, message}`. What goes in
 * `data` is one of the protocol's records; the services that build them are typed by them.
 */
export type { ApiEnvelope };

export function ok<T>(data: T, message?: string): ApiEnvelope<T> {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

export function done(message: string): ApiEnvelope<never> {
  return { success: true, message };
}

export function failure(message: string): ApiEnvelope<never> {
  return { success: false, message };
}
