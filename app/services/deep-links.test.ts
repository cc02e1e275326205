/*
 * Checks how a link becomes a community id and how that id reaches the navigation callback. The
 * first group passes already parsed parts and a backend host straight to communityIdFromParsedUrl.
 * The second runs handleDeepLinkUrl from the link text on, with the parser mocked so each case
 * chooses the parts it returns. Two link forms count: the app's scheme with the community-preview
 * route, and the backend host with a /c/ path.
 */
import * as Linking from 'expo-linking';
import { backendHostName } from './api-config';
import { communityIdFromParsedUrl, handleDeepLinkUrl } from './deep-links';

jest.mock('expo-linking', () => ({ parse: jest.fn() }));

const BACKEND = 'api.vemora.test';
/**
 * Taken from the function's own parameter, so the table stops compiling if the accepted shape
 * changes.
 */
type Parsed = Parameters<typeof communityIdFromParsedUrl>[0];
const url = (scheme: string | null, hostname: string | null, path: string | null): Parsed => ({ scheme, hostname, path });

describe('communityIdFromParsedUrl', () => {
  it.each<[string, Parsed, string | null]>([
    // The app's own scheme, whichever part of the link the parser calls the host.
    ['scheme form, path holds the route', url('vemora', null, 'community-preview/abc/extra'), 'abc'],
    ['scheme form, route read as host name', url('vemora', 'community-preview', 'abc/extra'), 'abc'],
    ['scheme form, leading slash', url('vemora', null, '/community-preview/abc'), 'abc'],
    ['scheme form, scheme with its colon', url('vemora:', null, 'community-preview/abc'), 'abc'],
    ['scheme form, no id', url('vemora', null, 'community-preview/'), null],
    ['scheme form, route as host name, path with its slash', url('vemora', 'community-preview', '/abc/extra'), 'abc'],
    ['scheme form, route as host name, no path', url('vemora', 'community-preview', null), null],
    ['scheme form, another route', url('vemora', null, 'group-chat/abc'), null],
    ['scheme form, empty path', url('vemora', null, ''), null],
    ['another scheme with the route', url('otherapp', null, 'community-preview/abc'), null],
    // The backend host's invite links.
    ['host form', url('https', BACKEND, '/c/xyz'), 'xyz'],
    ['host form, path without its slash', url('https', BACKEND, 'c/xyz'), 'xyz'],
    ['host form, id runs to the next slash', url('https', BACKEND, 'c/xyz/members'), 'xyz'],
    ['host form, no id', url('https', BACKEND, '/c/'), null],
    ['host form, empty path', url('https', BACKEND, null), null],
    ['host form, another path', url('https', BACKEND, '/community/xyz'), null],
    ['another host with the same path', url('https', 'evil.example', '/c/xyz'), null],
    ['a host that only ends like the backend', url('https', `x${BACKEND}`, '/c/xyz'), null],
  ])('%s', (_label, parsed, expected) => {
    // The host is passed in, so these rows do not depend on the configured backend. It must match
    // as a whole: a host with an extra leading x gives null.
    expect(communityIdFromParsedUrl(parsed, BACKEND)).toBe(expected);
  });

  it('takes the host form when both forms match', () => {
    // With the backend on a host named like the route, one link fits both forms.
    const parsed = url('vemora', 'community-preview', 'c/xyz');
    // Read by the scheme form, the same parts would give 'c', the first piece of the path; 'xyz'
    // proves that the host form wins.
    expect(communityIdFromParsedUrl(parsed, 'community-preview')).toBe('xyz');
  });

  it('ignores the host form when no backend host is known', () => {
    // Both host names are empty here and so equal; an empty backend host must still match nothing.
    expect(communityIdFromParsedUrl(url('https', '', '/c/xyz'), '')).toBeNull();
  });
});

describe('handleDeepLinkUrl', () => {
  const parse = jest.mocked(Linking.parse);
  const host = backendHostName();

  // A reset also drops the return value set by the previous test, which merely clearing the calls
  // would leave in place.
  beforeEach(() => parse.mockReset());

  it('opens the preview of the linked community', () => {
    parse.mockReturnValue({ scheme: 'vemora', hostname: 'community-preview', path: 'abc/extra', queryParams: { ref: 'share' } });
    const open = jest.fn();
    handleDeepLinkUrl('vemora://community-preview/abc/extra?ref=share', open);
    expect(parse).toHaveBeenCalledWith('vemora://community-preview/abc/extra?ref=share');
    // Only the id is handed over: the rest of the path and the query parameters are dropped.
    expect(open).toHaveBeenCalledWith('abc');
  });

  it('recognises the backend host of this build', () => {
    // Letters of either case, digits, an underscore and a hyphen all belong to a plain id and
    // arrive unchanged.
    parse.mockReturnValue({ scheme: 'https', hostname: host, path: 'c/Community_01-x', queryParams: {} });
    const open = jest.fn();
    handleDeepLinkUrl(`https://${host}/c/Community_01-x`, open);
    expect(open).toHaveBeenCalledWith('Community_01-x');
  });

  it.each(['ab%20c', 'a.b', '..', 'abc?x=1', 'ab c', 'é'])('ignores the id %p that is not a plain id', (id) => {
    parse.mockReturnValue({ scheme: 'vemora', hostname: null, path: `community-preview/${id}`, queryParams: {} });
    const open = jest.fn();
    // The link text does not matter, since the mocked parser supplies the path that holds the id
    // under test.
    handleDeepLinkUrl('vemora://whatever', open);
    expect(open).not.toHaveBeenCalled();
  });

  it('never throws: an unreadable link or a failing navigation changes nothing', () => {
    // Throws for the first call only, so the second half of the test gets the parts set further
    // down.
    parse.mockImplementationOnce(() => {
      throw new Error('Invalid URL');
    });
    const open = jest.fn();
    expect(() => handleDeepLinkUrl('::::', open)).not.toThrow();
    expect(open).not.toHaveBeenCalled();

    parse.mockReturnValue({ scheme: 'vemora', hostname: null, path: 'community-preview/abc', queryParams: {} });
    const failing = jest.fn(() => {
      throw new Error('navigator not ready');
    });
    expect(() => handleDeepLinkUrl('vemora://community-preview/abc', failing)).not.toThrow();
    // Shows that the navigation was really attempted, so the quiet result comes from a caught
    // error and not from an ignored link.
    expect(failing).toHaveBeenCalledWith('abc');
  });
});
