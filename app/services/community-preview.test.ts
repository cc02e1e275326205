/*
 * Checks how a stored price, currency and frequency become the join card's texts and its free
 * flag, which only a price of 0 or an empty one sets.
 */
import { joinCardPrice } from './community-preview';

describe('joinCardPrice', () => {
  // 'abc' and '-5' show the amount as Free but keep free false and Join Now, so an unreadable
  // price never opens the free road.
  it.each([
    ['0', 'NGN', 'MONTHLY', { amount: 'Free', suffix: '', label: 'Free entry', button: 'Join Free', free: true }],
    ['', 'NGN', '', { amount: 'Free', suffix: '', label: 'Free entry', button: 'Join Free', free: true }],
    ['5,000', 'NGN', 'MONTHLY', { amount: '₦5,000.00', suffix: '/month', label: 'monthly subscription', button: 'Join Now', free: false }],
    ['25', 'USD', '', { amount: '$25.00', suffix: '', label: 'One-time fee', button: 'Join Now', free: false }],
    ['12', '', 'Yearly', { amount: '₦12.00', suffix: '/year', label: 'yearly subscription', button: 'Join Now', free: false }],
    ['abc', 'NGN', 'WEEKLY', { amount: 'Free', suffix: '', label: 'weekly subscription', button: 'Join Now', free: false }],
    ['-5', 'NGN', '', { amount: 'Free', suffix: '', label: 'One-time fee', button: 'Join Now', free: false }],
  ])('price %p in %p, frequency %p', (subscriptionPrice, currency, billingFrequency, expected) => {
    expect(joinCardPrice({ subscriptionPrice, currency, billingFrequency })).toEqual(expected);
  });
});
