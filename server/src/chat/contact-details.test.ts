/*
 * Checks both sides of the detector: links, e-mail addresses and phone numbers must be flagged,
 * ordinary chat must not.
 */
import { describe, expect, it } from 'vitest';
import { sharesContactDetails } from './contact-details.js';

describe('sharesContactDetails', () => {
  it.each([
    'see https://example.com/page',
    'www.example.org',
    'chat me on wa.me/2348031234567',
    'my shop: bestdeals.ng',
    'write to ada@mail.com',
    'call 0803 123 4567',
    'call +234 (803) 123-4567',
    'whatsapp 08031234567',
  ])('finds contact details in %j', (text) => {
    expect(sharesContactDetails(text)).toBe(true);
  });

  // Near misses: 2027-01-15 has eight digits, one short of a phone number, and .txt is not a
  // listed domain ending.
  it.each([
    'Hello everyone!',
    'see you at 10.30 on 2027-01-15',
    'e.g. the file notes.txt',
    'I paid 5,000 naira',
    'room 12, floor 3',
  ])('lets %j through', (text) => {
    expect(sharesContactDetails(text)).toBe(false);
  });
});
