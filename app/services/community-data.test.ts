/*
 * Pins down how server communities become the app's own records and how a draft becomes a creation
 * request. The fixtures are mostly built by running toCommunity on a minimal record and overriding
 * single fields, so a broken default there also shows up in the preview, sorting and status cases.
 * Several cases check that a key is absent, not merely undefined, or that the very same object
 * comes back.
 */
import { formatCommunityTime } from '../format';
import type { ApiCommunity } from './api/communities';
import {
  attachStatuses,
  sortByLastMessage,
  toCommunity,
  toNewCommunityBody,
  withLastMessage,
  type Community,
  type CommunityDraft,
} from './community-data';

/**
 * Only an id and a name, so everything else in a converted community comes from a default or from
 * the fields a case adds.
 */
const bare: ApiCommunity = { id: 'c1', name: 'Bakers' };

describe('toCommunity', () => {
  it('fills the defaults of a bare community', () => {
    // toEqual ignores keys whose value is undefined, so this alone would not notice an avatarUrl
    // key set to undefined; the toHaveProperty checks further down do.
    expect(toCommunity(bare)).toEqual({
      id: 'c1',
      chatId: '',
      name: 'Bakers',
      members: 0,
      icon: 'people',
      color: '#6A3EF6',
      category: '',
      description: '',
      catalogImages: [],
      subscriptionPrice: '0',
      billingFrequency: '',
      currency: 'NGN',
      ownerId: '',
      userRole: '',
      isMuted: false,
      isJoined: true,
      lastMessage: 'Tap to open chat room',
      time: 'Just now',
    });
  });

  // The second plan and the second chat are decoys: if the conversion took the last or the
  // cheapest plan, it would give 9 EUR instead of 5000 USD. The numeric price 5000 must come out
  // as the text '5000'.
  it('reads the first plan and chat, the member count and the images', () => {
    const community = toCommunity({
      ...bare,
      iconName: 'cafe',
      iconColor: '#111111',
      avatarUrl: 'https://x/a.png',
      coverImage: 'https://x/c.png',
      catalogImages: ['https://x/1.png'],
      subscriptionPlans: [
        { id: 'p1', price: 5000, currency: 'USD', billingFrequency: 'MONTHLY' },
        { id: 'p2', price: 9, currency: 'EUR', billingFrequency: 'YEARLY' },
      ],
      _count: { members: 12 },
      chats: [{ id: 'chat-1' }, { id: 'chat-2' }],
      ownerId: 'u1',
      userRole: 'OWNER',
      isMuted: true,
    });
    expect(community).toMatchObject({
      chatId: 'chat-1',
      members: 12,
      icon: 'cafe',
      color: '#111111',
      avatarUrl: 'https://x/a.png',
      coverImage: 'https://x/c.png',
      catalogImages: ['https://x/1.png'],
      subscriptionPrice: '5000',
      billingFrequency: 'MONTHLY',
      currency: 'USD',
      userRole: 'OWNER',
      isMuted: true,
    });
  });

  // Empty strings fall back like missing values for the icon, colour and currency. The text price
  // '1500.50' has to pass through unchanged; a trip through a number would shorten it to 1500.5.
  it.each([
    [{ iconName: '', iconColor: '', avatarUrl: null, coverImage: '' }, { icon: 'people', color: '#6A3EF6' }],
    [{ subscriptionPlans: [{ id: 'p', price: '1500.50', currency: '', billingFrequency: 'WEEKLY' }] }, { subscriptionPrice: '1500.50', currency: 'NGN' }],
    [{ chats: [] }, { chatId: '' }],
  ])('reads empty or odd fields %p as %p', (fields, expected) => {
    const community = toCommunity({ ...bare, ...fields });
    expect(community).toMatchObject(expected);
    // Neither null nor '' may leave the key behind.
    expect(community).not.toHaveProperty('avatarUrl');
    expect(community).not.toHaveProperty('coverImage');
  });
});

describe('withLastMessage', () => {
  const community = toCommunity({ ...bare, chats: [{ id: 'chat-1' }] });
  const at = '2025-02-03T09:15:00.000Z';

  // The rows cover a fixed label for a poll, the placeholder for an empty text, and a message
  // without a time. That last one must store '' as its time and keep the 'Just now' label it was
  // built with.
  it.each([
    [{ messageType: 'POLL', text: 'Q', createdAt: at }, '📊 Poll', at],
    [{ messageType: 'TEXT', text: '', createdAt: at }, 'Tap to open chat room', at],
    [{ messageType: 'TEXT', text: 'hi' }, 'hi', ''],
  ])('takes the preview of %p', (last, lastMessage, lastMessageAt) => {
    const result = withLastMessage(community, last);
    expect(result.lastMessage).toBe(lastMessage);
    expect(result.lastMessageAt).toBe(lastMessageAt);
    // The expected label comes from the same formatter, so the case holds whatever wording that
    // gives for a date in the past.
    expect(result.time).toBe(lastMessageAt ? formatCommunityTime(lastMessageAt) : 'Just now');
  });

  it('leaves the community as built without a cached message', () => {
    // toBe asks for the same object, not an equal copy.
    expect(withLastMessage(community, undefined)).toBe(community);
  });
});

describe('sortByLastMessage', () => {
  // Adds lastMessageAt only when one is passed, so a community without the key and one with an
  // empty time can both be sorted.
  const c = (id: string, lastMessageAt?: string) =>
    ({ ...toCommunity({ ...bare, id }), ...(lastMessageAt !== undefined ? { lastMessageAt } : {}) }) as Community;

  it('puts the newest first and those without a time after, in server order', () => {
    // A missing time and an empty one count alike: 'none-1', 'empty' and 'none-2' go to the end in
    // the order they stand here, while the three dated ones are reordered ahead of them.
    const list = [
      c('none-1'),
      c('old', '2025-01-01T00:00:00.000Z'),
      c('empty', ''),
      c('new', '2025-03-01T00:00:00.000Z'),
      c('none-2'),
      c('mid', '2025-02-01T00:00:00.000Z'),
    ];
    expect(sortByLastMessage(list).map((x) => x.id)).toEqual(['new', 'mid', 'old', 'none-1', 'empty', 'none-2']);
  });

  // Guards the tie-break on the original position.
  it('keeps equal times in their order', () => {
    const t = '2025-01-01T00:00:00.000Z';
    expect(sortByLastMessage([c('a', t), c('b', t), c('c', t)]).map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('attachStatuses', () => {
  it('gives each community the first of its statuses in server order, with its id', () => {
    const list = [toCommunity({ ...bare, id: 'c1' }), toCommunity({ ...bare, id: 'c2' })];
    // The status of c9 matches no community and is ignored. For c1 the list order decides, not the
    // date: s1 comes first and wins although s2 is newer.
    const result = attachStatuses(list, [
      { id: 's-other', communityId: 'c9', imageUrl: 'x', createdAt: 't0' },
      { id: 's1', communityId: 'c1', imageUrl: 'https://x/1.jpg', caption: 'first', createdAt: '2025-01-02T00:00:00Z' },
      { id: 's2', communityId: 'c1', imageUrl: 'https://x/2.jpg', caption: 'second', createdAt: '2025-01-03T00:00:00Z' },
    ]);
    expect(result[0]?.status).toEqual({ id: 's1', imageUrl: 'https://x/1.jpg', caption: 'first', timestamp: '2025-01-02T00:00:00Z' });
    // A community without a status gets no status key at all.
    expect(result[1]).not.toHaveProperty('status');
  });

  // Both ways of having no caption must give a status without that key.
  it.each([null, ''])('leaves a caption %p out', (caption) => {
    const [one] = attachStatuses([toCommunity(bare)], [{ id: 's', communityId: 'c1', imageUrl: 'u', caption, createdAt: 't' }]);
    expect(one?.status).toEqual({ id: 's', imageUrl: 'u', timestamp: 't' });
  });
});

describe('toNewCommunityBody', () => {
  // A complete paid draft; the cases below override one or more of its fields, so whatever they
  // leave alone still describes a paid weekly plan in USD.
  const draft: CommunityDraft = { name: 'Bakers', description: 'Bread', subscriptionPrice: '2500', currency: 'USD', billingFrequency: 'Weekly' };

  // The text price '2500' becomes the number 2500 and 'Weekly' becomes 'WEEKLY', while the missing
  // icon, colour, category and contact sharing choice are filled in.
  it('builds a paid community with its one plan and the defaults', () => {
    expect(toNewCommunityBody(draft)).toEqual({
      name: 'Bakers',
      description: 'Bread',
      iconName: 'people',
      iconColor: '#6A3EF6',
      category: 'General',
      isPaid: true,
      restrictContactSharing: false,
      plans: [{ name: 'Standard Access', price: 2500, currency: 'USD', billingFrequency: 'WEEKLY' }],
    });
  });

  it('carries the draft’s own images, icon, colour, category and lists', () => {
    const body = toNewCommunityBody({
      ...draft,
      avatarUrl: 'https://x/a.png',
      coverImage: 'https://x/c.png',
      icon: 'cafe',
      color: '#000000',
      category: 'Food',
      restrictContactSharing: true,
      catalogImages: ['https://x/1.png'],
      benefits: ['Recipes'],
      introVideo: 'https://x/v.mp4',
      chatMode: 'Admins Only',
    });
    expect(body).toMatchObject({
      avatarUrl: 'https://x/a.png',
      coverImage: 'https://x/c.png',
      iconName: 'cafe',
      iconColor: '#000000',
      category: 'Food',
      restrictContactSharing: true,
      catalogImages: ['https://x/1.png'],
      benefits: ['Recipes'],
      chatMode: 'Admins Only',
    });
    expect(body).not.toHaveProperty('introVideo');
  });

  // Anything that does not read as an amount above zero makes the community free, the negative
  // '-5' included. The plans key must then be absent, not an empty list.
  it.each(['0', '', 'abc', undefined, '-5'])('makes the price %p free, without plans', (subscriptionPrice) => {
    const body = toNewCommunityBody({ ...draft, subscriptionPrice });
    expect(body.isPaid).toBe(false);
    expect(body).not.toHaveProperty('plans');
  });

  // The four known labels map to their server names; an unknown, empty or missing one becomes
  // MONTHLY, so a paid plan is sent with a frequency in every row.
  it.each([
    ['Weekly', 'WEEKLY'],
    ['Monthly', 'MONTHLY'],
    ['Quarterly', 'QUARTERLY'],
    ['Yearly', 'YEARLY'],
    ['Daily', 'MONTHLY'],
    ['', 'MONTHLY'],
    [undefined, 'MONTHLY'],
  ])('sends the billing frequency %p as %p', (billingFrequency, expected) => {
    expect(toNewCommunityBody({ ...draft, billingFrequency }).plans?.[0]?.billingFrequency).toBe(expected);
  });

  // An empty currency counts as none, just as it does when a server plan is read.
  it('sends the currency NGN when the draft has none', () => {
    expect(toNewCommunityBody({ ...draft, currency: '' }).plans?.[0]?.currency).toBe('NGN');
  });
});
