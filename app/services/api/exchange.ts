import { platformFetch, uploadFetch, type TimedFetch } from './timed-fetch';

/** One request as the core sends it. */
export interface WireRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A JSON text, or a form sent as multipart. */
  body?: string | FormData;
  /** Uploads carry whole videos and wait longer. */
  deadline: 'request' | 'upload';
}

/** The reply: its status now, its body when asked for (a body that is not JSON fails the read). */
export interface WireReply {
  status: number;
  json(): Promise<unknown>;
}

export type Exchange = (request: WireRequest) => Promise<WireReply>;

/** Sends a request through the transport of its deadline. */
export function createExchange(transport: { request: TimedFetch; upload: TimedFetch }): Exchange {
  return (request) =>
    (request.deadline === 'upload' ? transport.upload : transport.request)(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body !== undefined ? { body: request.body } : {}),
    });
}

/** The app's one way onto the network, every request and upload with its deadline. */
export const exchange: Exchange = createExchange({ request: platformFetch, upload: uploadFetch });
