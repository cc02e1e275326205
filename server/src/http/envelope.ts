/** The reply shape of every route but the token replies: `{success, data, message}`. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
}

export function ok<T>(data: T, message?: string): ApiEnvelope<T> {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

export function done(message: string): ApiEnvelope<never> {
  return { success: true, message };
}

export function failure(message: string): ApiEnvelope<never> {
  return { success: false, message };
}
