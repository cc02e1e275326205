import type { SessionTokens } from '../session-tokens';
import { ApiError, API_REQUEST_FAILED, NotSignedInError, replyMessage, SESSION_EXPIRED } from './api-error';
import type { ApiPath } from './api-path';
import type { Exchange, WireReply } from './exchange';
import { createTokenRenewal, type RenewalFailureHandler } from './token-renewal';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What one call sends. */
export interface Call {
  method?: Method;
  /** Sent as JSON; a form goes as multipart, with the content type its boundary needs. */
  body?: unknown;
  /** Over the defaults, the caller's winning whatever the case of their names. */
  headers?: Record<string, string>;
  /** A token of the caller's own, sent in place of the stored one. */
  bearer?: string;
}

/**
 * How an endpoint's calls go and what their replies mean. Each endpoint names its policy
 * (`policies.ts`); the core does the rest.
 */
export interface Policy {
  /**
   * What a 401 to the first attempt does. "never": it is a refusal like any other.
   * "end-session": the token is renewed and the call repeated once; a renewal that cannot be
   * made ends the session (both tokens removed, the sign-in screen shown). "keep-screen":
   * the same renewal and repeat, but a refused renewal removes the tokens without leaving
   * the screen, and one that could not be sent leaves them.
   */
  renew: 'never' | 'end-session' | 'keep-screen';
  /** "stored": the stored access token as the bearer token, when there is one; "none": no token. */
  token: 'stored' | 'none';
  /** Nothing is sent without a stored access token: the call fails with NotSignedInError. */
  needsToken?: boolean;
  /**
   * What makes a reply a success, which gives its parsed body; anything else fails with an
   * ApiError. "status": a 2xx status; "success": the body's `success` is true, whatever the
   * status; "both": both of those; "any": every reply, its body whatever the status.
   */
  success: 'status' | 'success' | 'both' | 'any';
  /** False for a call judged by its status alone: the body is not read, and the call gives nothing. */
  readBody?: boolean;
  /** A reply whose body is not JSON: "fails" with the parser's error, or "is-empty" (read as {}). */
  unreadable?: 'fails' | 'is-empty';
  /** The JSON content type on every request, or only on those that carry a JSON body. */
  contentType: 'always' | 'with-body';
  /** Uploads wait longer than requests. */
  deadline?: 'request' | 'upload';
  /** The text of a refusal whose reply gives none; "API request failed" unless named. */
  refused?: string;
}

/** Where a call goes: a path under the API base, or the whole address of another service. */
type Target = ApiPath | { url: string };

export type RenewalOutcome = 'renewed' | 'refused' | 'unreachable';

interface RequestCoreDeps {
  baseUrl: string;
  tokens: SessionTokens;
  exchange: Exchange;
  /** Leaves for the sign-in screen after a session has ended. */
  onSessionEnded: () => void;
}

/**
 * The default headers ("Content-Type" JSON, as the policy says; the bearer token when there
 * is one) with the caller's over them. Header names match whatever their case, so a
 * caller's "content-type" replaces the default instead of being sent beside it.
 */
export function requestHeaders(token: string | null, json: boolean, headers: Record<string, string> = {}): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  if (json) merged.set('content-type', ['Content-Type', 'application/json']);
  if (token) merged.set('authorization', ['Authorization', `Bearer ${token}`]);
  for (const [name, value] of Object.entries(headers)) merged.set(name.toLowerCase(), [name, value]);
  return Object.fromEntries(merged.values());
}

const isForm = (body: unknown): body is FormData => typeof FormData !== 'undefined' && body instanceof FormData;
const is2xx = (status: number) => status >= 200 && status < 300;

/** The one request core: every call of the app, whatever its endpoint's policy, goes through `request`. */
export function createRequestCore(deps: RequestCoreDeps) {
  const renewal = createTokenRenewal({ baseUrl: deps.baseUrl, tokens: deps.tokens, exchange: deps.exchange });
  const storedToken = () => deps.tokens.getAccessToken().catch(() => null);

  /** The user store's end of a session: both tokens go and the sign-in screen opens. */
  const endSession: RenewalFailureHandler = async () => {
    await deps.tokens.clear().catch(() => undefined);
    try {
      deps.onSessionEnded();
    } catch {
      // the navigator may not stand yet; the first-route rule then finds no token
    }
    return new ApiError(SESSION_EXPIRED, 401);
  };

  /** The chat's answer to a failed renewal: a refused one removes the tokens; one that could not be sent keeps them. */
  const keepScreen: RenewalFailureHandler = async (failure) => {
    if (failure.kind === 'transport') return failure.cause instanceof Error ? failure.cause : failure;
    await deps.tokens.clear().catch(() => undefined);
    return new ApiError(SESSION_EXPIRED, 401);
  };

  async function send(policy: Policy, target: Target, call: Call): Promise<{ reply: WireReply; token: string | null }> {
    const token = call.bearer ?? (policy.token === 'stored' ? await storedToken() : null);
    if (policy.needsToken && !token) throw new NotSignedInError();
    const form = isForm(call.body);
    const hasJson = call.body !== undefined && !form;
    const reply = await deps.exchange({
      url: typeof target === 'string' ? `${deps.baseUrl}${target}` : target.url,
      method: call.method ?? 'GET',
      headers: requestHeaders(token, !form && (hasJson || policy.contentType === 'always'), call.headers),
      ...(call.body === undefined ? {} : { body: form ? (call.body as FormData) : JSON.stringify(call.body) }),
      deadline: policy.deadline ?? 'request',
    });
    return { reply, token };
  }

  async function judge<T>(policy: Policy, reply: WireReply): Promise<T> {
    if (policy.readBody === false) {
      if (policy.success === 'any' || is2xx(reply.status)) return undefined as T;
      throw new ApiError(policy.refused ?? API_REQUEST_FAILED, reply.status);
    }
    let body: unknown;
    try {
      body = await reply.json();
    } catch (error) {
      if (policy.unreadable !== 'is-empty') throw error;
      body = {};
    }
    const succeeded = (body as { success?: unknown } | null)?.success === true;
    const ok =
      policy.success === 'any' ||
      (policy.success === 'status' && is2xx(reply.status)) ||
      (policy.success === 'success' && succeeded) ||
      (policy.success === 'both' && succeeded && is2xx(reply.status));
    if (ok) return body as T;
    const serverMessage = replyMessage(body);
    throw new ApiError(serverMessage ?? policy.refused ?? API_REQUEST_FAILED, reply.status, serverMessage);
  }

  async function request<T = unknown>(policy: Policy, target: Target, call: Call = {}): Promise<T> {
    const first = await send(policy, target, call);
    if (first.reply.status !== 401 || policy.renew === 'never' || call.bearer !== undefined) return judge<T>(policy, first.reply);

    const stored = await storedToken();
    // The session ended while this request was out (a renewal failed, or a sign-out): that
    // call already removed the tokens.
    if (first.token && !stored) throw new ApiError(SESSION_EXPIRED, 401);
    // A renewal (or a new sign-in) that finished while this request was out already stored a new token.
    if (stored === first.token) await renewal.renew(policy.renew === 'end-session' ? endSession : keepScreen);
    const repeat = await send(policy, target, call);
    return judge<T>(policy, repeat.reply);
  }

  /** Renews for the chat's socket, through the same single renewal, answering as the chat does. */
  async function renewForSocket(): Promise<RenewalOutcome> {
    try {
      await renewal.renew(keepScreen);
      return 'renewed';
    } catch (error) {
      return error instanceof ApiError && error.message === SESSION_EXPIRED ? 'refused' : 'unreachable';
    }
  }

  return { request, renewForSocket };
}
