/** The backend's reply to every request but the token replies. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
}

/** The top-level reply of sign-in, code verification and renewal. */
export interface AuthTokens {
  accessToken: string;
  refreshToken?: string;
}

export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** A client call: the parsed body of a 2xx reply, or an ApiError. */
export type RequestFn = <T = ApiEnvelope>(path: string, options?: RequestOptions) => Promise<T>;

export type FetchFn = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<Response>;
