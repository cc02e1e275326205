/*
 * Pins the rules that turn a community form into what is shown and sent: which prices count as
 * paid, the created community's code and link, the frequency chip, and the edit request. The edit
 * cases share one form, built by formFromApi from a server record, and hand changed copies of it
 * to editChanges, which compares the two. No upload runs here; the resulting addresses are passed
 * in as the third argument.
 */
import { formatPlanLine } from '../format';
import { BACKEND_HOST } from './api-config';
import {
  createdCommunityCard,
  editChanges,
  EMPTY_FORM,
  formFromApi,
  frequencyChip,
  isPaidPrice,
  type CommunityForm,
} from './community-form';

describe('price and plan line', () => {
  it.each([
    ['1,500', 'NGN', 'Monthly', '₦1,500.00 / Monthly'],
    ['1234567.891', 'USD', 'Yearly', '$1,234,567.89 / Yearly'],
    [' 25abc', 'KES', 'Weekly', 'KSh25.00 / Weekly'],
    ['2e3', 'GHS', 'Quarterly', '₵2,000.00 / Quarterly'],
    ['0', 'NGN', 'Monthly', 'Free plan'],
    ['-5', 'NGN', 'Monthly', 'Free plan'],
    ['abc', 'NGN', 'Monthly', 'Free plan'],
    ['', 'NGN', 'Monthly', 'Free plan'],
  ])('%p in %s, %s reads %p', (price, currency, frequency, line) => {
    expect(formatPlanLine(price, currency, frequency)).toBe(line);
    // The plan line and the paid flag must agree on the same text: ' 25abc' reads as 25 and is
    // paid, while '-5' and 'abc' are free.
    expect(isPaidPrice(price)).toBe(line !== 'Free plan');
  });
});

describe('createdCommunityCard', () => {
  it.each([
    ['a1b2c3d4e5f6', 'COM-A1B2C3D4', `${BACKEND_HOST}/c/a1b2c3d4e5f6`],
    ['xy', 'COM-XY', `${BACKEND_HOST}/c/xy`],
    [undefined, '—', '—'],
    ['', '—', '—'],
  ])('of the id %p is %s with the link %s', (id, code, link) => {
    expect(createdCommunityCard(id)).toEqual({ communityId: code, inviteLink: link });
  });
});

describe('frequencyChip', () => {
  it.each([
    ['YEARLY', 'Yearly'],
    ['monthly', 'Monthly'],
    ['', 'Monthly'],
    [undefined, 'Monthly'],
    ['CUSTOM', 'CUSTOM'],
  ])('%p selects %p', (stored, chip) => expect(frequencyChip(stored)).toBe(chip));
});

describe('editChanges', () => {
  const opened: CommunityForm = formFromApi({
    id: 'c1',
    name: 'Makers',
    description: 'Old',
    chatMode: 'Admins Only',
    benefits: ['Weekly calls'],
    catalogImages: ['https://cdn.test/a.jpg'],
    avatarUrl: 'https://cdn.test/avatar.jpg',
    subscriptionPlans: [{ id: 'plan-1', price: '1500', currency: 'NGN', billingFrequency: 'YEARLY' }],
  });
  // Holds no new avatar or cover. Its catalogue is ignored unless the form's own list differs from
  // the opened one.
  const none = { catalogImages: opened.catalogImages };

  it('opens with everything the server holds, the stored frequency on its chip', () => {
    expect(opened).toMatchObject({ chatMode: 'Admins Only', benefits: ['Weekly calls'], billingFreq: 'Yearly', price: '1500' });
  });

  it('sends only the description when only the description changed', () => {
    expect(editChanges(opened, { ...opened, description: 'New' }, none)).toEqual({ description: 'New' });
    expect(editChanges(opened, opened, none)).toEqual({});
  });

  it('sends the uploaded pictures and the catalogue once it changed', () => {
    // The local pick in image sends nothing by itself: avatarUrl goes out because uploaded carries
    // it, and the longer list brings in the catalogue.
    const form = { ...opened, image: 'blob:http://x/1', catalogImages: [...opened.catalogImages, 'data:image/png;base64,AA'] };
    const uploaded = { avatarUrl: 'https://cdn.test/new.jpg', catalogImages: ['https://cdn.test/a.jpg', 'https://cdn.test/b.png'] };
    expect(editChanges(opened, form, uploaded)).toEqual(uploaded);
  });

  it.each([
    ['a new price', { price: '2,000' }, { isPaid: true, plans: [{ name: 'Standard Access', price: 2000, currency: 'NGN', billingFrequency: 'YEARLY' }] }],
    ['a new frequency', { billingFreq: 'Weekly' }, { isPaid: true, plans: [{ name: 'Standard Access', price: 1500, currency: 'NGN', billingFrequency: 'WEEKLY' }] }],
    ['a free price', { price: '0' }, { isPaid: false }],
    ['the same price written with a comma', { price: '1,500' }, {}],
  ])('sends the plan for %s', (_, change, expected) => {
    // Prices are compared as read amounts, so '1500' and '1,500' are both 1500 and send nothing. A
    // changed frequency resends the price and currency too.
    expect(editChanges(opened, { ...opened, ...change }, none)).toEqual(expected);
  });

  it('leaves the currency of a free community alone', () => {
    const free = { ...EMPTY_FORM, price: '0' };
    // Both sides reduce to 'free' before the comparison, so the currency never enters it.
    expect(editChanges(free, { ...free, currency: 'USD' }, { catalogImages: [] })).toEqual({});
  });
});
