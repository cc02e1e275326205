/*
 * Pins the path builders: an id becomes exactly one segment or throws, and a query keeps its
 * order.
 */
import { apiPath, InvalidIdError, withQuery } from './api-path';

describe('apiPath', () => {
  it('puts each plain id in as one segment', () => {
    expect(apiPath`/communities/${'c_1-A'}/join`).toBe('/communities/c_1-A/join');
  });

  // A slash, question mark or space would change which address is asked; values that are not text
  // throw too.
  it.each(['../users', 'a/b', 'a?b=1', 'a b', '', 42, null])('refuses the id %p', (id) => {
    expect(() => apiPath`/communities/${id}`).toThrow(InvalidIdError);
  });

  it('adds the numbers of a query in order, leaving out the absent ones', () => {
    expect(withQuery(apiPath`/chats/${'r1'}/messages`, { before: 4, limit: 2 })).toBe('/chats/r1/messages?before=4&limit=2');
    expect(withQuery(apiPath`/chats/${'r1'}/messages`, { before: undefined, limit: 100 })).toBe('/chats/r1/messages?limit=100');
  });
});
