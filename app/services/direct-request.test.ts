/*
 * Checks how a screen's own request is built, sent and read, without a network. setUp hands
 * createDirectRequest a token source and a mock fetch, so a case can compare the exact address and
 * options that fetch received. Paths go through apiPath first, because the request accepts its
 * branded string and no plain one. The success tests at the end work on bare status and body pairs
 * and send nothing.
 */
import { apiPath, createDirectRequest, InvalidIdError, replyAccepted, replySucceeded, replyText } from './direct-request';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

/**
 * directRequest reads just `status` and `json()` from a response, so these two are enough, and the
 * double cast covers the rest of the type.
 */
const reply = (status: number, body: unknown) => ({ status, json: async () => body }) as unknown as Response;

function setUp(token: string | null, response: () => Promise<Response>) {
  const fetch = jest.fn<Promise<Response>, [string, unknown]>(response);
  const request = createDirectRequest({ baseUrl: 'https://api.test/api/v1', getToken: async () => token, fetch });
  return { fetch, request };
}

describe('apiPath', () => {
  it('puts each plain id in as one segment', () => {
    expect(apiPath`/communities/${'c_1-A'}/join`).toBe('/communities/c_1-A/join');
  });

  // The empty string fails because the pattern needs at least one character; 42 and null fail the
  // type check before the pattern is tried.
  it.each(['../users', 'a/b', 'a?b=1', 'a b', '', 42, null])('refuses the id %p', (id) => {
    expect(() => apiPath`/communities/${id}`).toThrow(InvalidIdError);
  });
});

describe('directRequest', () => {
  it('sends the bearer token and a JSON body, and hands back status and body', async () => {
    const { fetch, request } = setUp('tok', async () => reply(409, { success: false, message: 'Already Reported' }));
    const result = await request(apiPath`/communities/${'c1'}/report`, { method: 'POST', body: { reason: 'spam' } });

    expect(fetch).toHaveBeenCalledWith('https://api.test/api/v1/communities/c1/report', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: '{"reason":"spam"}',
    });
    expect(result).toEqual({ status: 409, body: { success: false, message: 'Already Reported' } });
    expect(replyText(result)).toBe('Already Reported');
  });

  it('sends no Authorization header without a stored token and never renews on a 401', async () => {
    const { fetch, request } = setUp(null, async () => reply(401, { success: false }));
    const result = await request(apiPath`/communities`);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The whole options object is compared, so a leftover Content-Type or a `body` holding a value
    // would fail here too.
    expect(fetch.mock.calls[0]?.[1]).toEqual({ method: 'GET', headers: {} });
    expect(result.status).toBe(401);
  });

  it('names no content type for a request without a body', async () => {
    const { fetch, request } = setUp('tok', async () => reply(200, { success: true }));
    await request(apiPath`/statuses/${'s1'}/view`, { method: 'POST' });
    expect(fetch.mock.calls[0]?.[1]).toEqual({ method: 'POST', headers: { Authorization: 'Bearer tok' } });
  });

  it('reads a JSON body that is not an object as an empty one, and fails on one that is not JSON', async () => {
    // `typeof null` is 'object', so directRequest needs its separate truthiness check to turn this
    // body into {}.
    await expect(setUp('t', async () => reply(200, null)).request(apiPath`/x`)).resolves.toEqual({ status: 200, body: {} });
    const notJson = setUp('t', async () => ({ status: 502, json: async () => JSON.parse('<html>') }) as unknown as Response);
    await expect(notJson.request(apiPath`/x`)).rejects.toThrow(SyntaxError);
  });

  it('hands back the status of a reply without JSON when its body is not to be read', async () => {
    // JSON.parse('') throws, so a resolved result shows that json() was not called.
    const bare = setUp('t', async () => ({ status: 409, json: async () => JSON.parse('') }) as unknown as Response);
    await expect(bare.request(apiPath`/x`, { method: 'POST', readBody: false })).resolves.toEqual({ status: 409, body: {} });
  });
});

describe('success tests', () => {
  // The 400 row tells the two tests apart: replySucceeded ignores the status, replyAccepted also
  // wants 200 to 299. In the last row `success` is undefined, which is not strictly true.
  it.each([
    [200, { success: true }, true, true],
    [400, { success: true }, true, false],
    [200, { success: false }, false, false],
    [201, {}, false, false],
  ])('status %p with %p: success %p, accepted %p', (status, body, succeeded, accepted) => {
    expect(replySucceeded({ status, body })).toBe(succeeded);
    expect(replyAccepted({ status, body })).toBe(accepted);
  });
});
