/*
 * Checks the functions that turn server replies into the app's profile, balances, transactions and
 * exchange rates. Most cases are tables pairing a reply with its expected result, chosen around
 * missing, empty and oddly typed fields. The transaction cases all vary one complete `base` reply,
 * so each shows the effect of the fields it overrides.
 */
import { toBalances, toExchangeRates, toProfile, toTransaction } from './user-data';
import type { ApiTransaction } from './api/wallets';

describe('toProfile', () => {
  // A null and an empty avatar both end as an empty string, and the handle is kept with or without
  // its "@".
  it.each([
    [{ displayName: 'Ada', handle: '@ada', avatarUrl: 'https://x/a.jpg' }, { name: 'Ada', handle: '@ada', avatarUri: 'https://x/a.jpg' }],
    [{ displayName: 'Ada', handle: 'ada', avatarUrl: null }, { name: 'Ada', handle: 'ada', avatarUri: '' }],
    [{ displayName: 'Ada', handle: 'ada', avatarUrl: '' }, { name: 'Ada', handle: 'ada', avatarUri: '' }],
  ])('maps %p', (data, expected) => {
    expect(toProfile(data)).toEqual(expected);
  });
});

describe('toBalances', () => {
  // The four standard currencies are present even for no wallets, and a further one such as GHS is
  // added beside them. Balances may come as text or as numbers.
  it.each([
    [[], { NGN: 0, USD: 0, EUR: 0, GBP: 0 }],
    [
      [
        { currency: 'NGN', balance: '1500.75' },
        { currency: 'USD', balance: 20 },
      ],
      { NGN: 1500.75, USD: 20, EUR: 0, GBP: 0 },
    ],
    [[{ currency: 'GHS', balance: '12.5' }], { NGN: 0, USD: 0, EUR: 0, GBP: 0, GHS: 12.5 }],
  ])('builds %p into %p', (items, expected) => {
    expect(toBalances(items)).toEqual(expected);
  });

  // The first call writes 9 into its own copy. If the shared zeros were written instead, the
  // second call would give NGN 9.
  it('does not share the zeros between calls', () => {
    toBalances([{ currency: 'NGN', balance: 9 }]);
    expect(toBalances([])).toEqual({ NGN: 0, USD: 0, EUR: 0, GBP: 0 });
  });
});

describe('toTransaction', () => {
  // Type and status are in capitals and the amounts are text, so the full mapping below also
  // covers lower-casing and parsing.
  const base: ApiTransaction = {
    id: 't1',
    type: 'EARNING',
    amount: '250.50',
    currency: 'USD',
    convertedAmountNGN: '412500',
    createdAt: '2025-03-01T10:00:00.000Z',
    description: 'Subscription',
    status: 'PENDING',
    referenceNumber: 'REF-1',
  };

  it('maps every field', () => {
    expect(toTransaction(base)).toEqual({
      id: 't1',
      type: 'earning',
      amount: 250.5,
      currency: 'USD',
      convertedAmountNGN: 412500,
      date: '2025-03-01T10:00:00.000Z',
      description: 'Subscription',
      status: 'pending',
      refNumber: 'REF-1',
    });
  });

  // Case is ignored, and whatever is not a withdrawal counts as an earning, a missing or unknown
  // type included.
  it.each([
    ['WITHDRAWAL', 'withdrawal'],
    ['withdrawal', 'withdrawal'],
    ['REFUND', 'earning'],
    ['EARNING', 'earning'],
    [undefined, 'earning'],
  ])('reads the type %p as %p', (type, expected) => {
    expect(toTransaction({ ...base, type }).type).toBe(expected);
  });

  it.each([
    [undefined, 'completed'],
    [null, 'completed'],
    ['', 'completed'],
    ['FAILED', 'failed'],
  ])('reads the status %p as %p', (status, expected) => {
    expect(toTransaction({ ...base, status }).status).toBe(expected);
  });

  // The key itself must be absent, not merely undefined: zero in either form and a missing value
  // all mean there is no converted amount.
  it.each([0, '0', '', null, undefined])('leaves convertedAmountNGN out for %p', (convertedAmountNGN) => {
    expect(toTransaction({ ...base, convertedAmountNGN })).not.toHaveProperty('convertedAmountNGN');
  });

  it('keeps a numeric converted amount', () => {
    expect(toTransaction({ ...base, convertedAmountNGN: 825 }).convertedAmountNGN).toBe(825);
  });

  // Optional details are copied when present, with the fee parsed from "20.00" to 20. Nulls leave
  // no key behind.
  it("carries a withdrawal's fee and account and an earning's community and member when the server sends them", () => {
    const withdrawal = toTransaction({ ...base, type: 'WITHDRAWAL', fee: '20.00', accountDetails: 'GTBank · ****6789' });
    expect(withdrawal).toMatchObject({ fee: 20, accountDetails: 'GTBank · ****6789' });
    const earning = toTransaction({ ...base, community: 'Ada’s Circle', memberName: 'Bola', fee: null, accountDetails: null });
    expect(earning).toMatchObject({ community: 'Ada’s Circle', memberName: 'Bola' });
    expect(earning).not.toHaveProperty('fee');
    expect(earning).not.toHaveProperty('accountDetails');
  });
});

describe('toExchangeRates', () => {
  // Each rate is inverted and rounded: 1 / 0.00066 is about 1515.15 and gives 1515, while 1 /
  // 0.0008 gives 1250. In the first case the zero EUR rate and the absent GBP rate take their
  // fixed values, 1800 and 2100.
  it.each([
    [
      { result: 'success', rates: { USD: 0.00066, EUR: 0 } },
      { NGN: 1, USD: 1515, EUR: 1800, GBP: 2100 },
    ],
    [
      { result: 'success', rates: { USD: 0.0005, EUR: 0.0004, GBP: 0.0008 } },
      { NGN: 1, USD: 2000, EUR: 2500, GBP: 1250 },
    ],
    // 1 / 0.4 = 2.5: a half goes up; rates that are not positive numbers fall back.
    [
      { result: 'success', rates: { USD: 0.4, EUR: 'x', GBP: -1 } },
      { NGN: 1, USD: 3, EUR: 1800, GBP: 2100 },
    ],
  ])('reads %p as %p', (reply, expected) => {
    expect(toExchangeRates(reply)).toEqual(expected);
  });

  // Null means the whole reply is unusable, unlike a single bad rate, which is replaced on its
  // own. A reply with rates but no "success" result is refused as well.
  it.each([
    [{ result: 'error', rates: { USD: 0.0005 } }],
    [{ result: 'success' }],
    [{ rates: { USD: 0.0005 } }],
    [null],
    ['success'],
  ])('keeps the current rates for %p', (reply) => {
    expect(toExchangeRates(reply)).toBeNull();
  });
});
