/*
 * Pins down the account form rules with tables of inputs and expected results: e-mail, phone,
 * password length, the order of password alerts and the generated handle. The rules are plain
 * functions, so nothing is mocked; the handle's random source is passed in, which makes its digits
 * exact. A last case uses the built-in source and checks only the range.
 */
import { emailError, generateHandle, isPasswordTooShort, isValidEmail, isValidPhone, newPasswordAlert, phoneError } from './account-rules';

/**
 * Both texts are written out instead of imported, so a change of wording in the rules makes these
 * cases fail.
 */
const INVALID_EMAIL = 'Please enter a valid email address.';
const INVALID_PHONE = 'Enter a valid phone number (digits only, 6\u201315 digits).';

describe('e-mail check', () => {
  it.each([
    ['a plain address', 'ada@example.com', true],
    ['leading and trailing blanks', '  ada@example.com  ', true],
    ['two dots after the "@"', 'ada@mail.example.co', true],
    ['no dot after the "@"', 'ada@example', false],
    ['a blank inside', 'ada obi@example.com', false],
    ['two "@"', 'ada@obi@example.com', false],
    ['nothing before the "@"', '@example.com', false],
    ['nothing after the last dot', 'ada@example.', false],
    ['only blanks', '   ', false],
    ['an empty text', '', false],
  ])('%s: %s passes = %s', (_, text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // An empty field shows no error line although isValidEmail rejects it, while a field of blanks
  // does show one.
  it.each([
    ['', ''],
    ['ada@example.com', ''],
    [' ada@example.com ', ''],
    ['ada@example', INVALID_EMAIL],
    ['   ', INVALID_EMAIL],
  ])('the error line for %j is %j', (text, line) => {
    expect(emailError(text)).toBe(line);
  });
});

// Separators are removed before counting, so " - " becomes empty and fails, whereas a field that
// was empty from the start passes. A "+" is not a separator, and \d matches only the digits 0 to
// 9.
describe('phone check', () => {
  it.each([
    ['separators around 10 digits', '801 234-5678', true],
    ['parentheses and dots', '(801) 234.5678', true],
    ['6 digits', '123456', true],
    ['15 digits', '123456789012345', true],
    ['5 digits', '12345', false],
    ['16 digits', '1234567890123456', false],
    ['a letter', '80123456a8', false],
    ['a leading "+"', '+8012345678', false],
    ['Arabic-Indic digits', '٨٠١٢٣٤٥٦٧٨', false],
    ['separators only', ' - ', false],
    ['an empty field', '', true],
  ])('%s: %j passes = %s', (_, text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
    // Each row runs through both functions, so the error line cannot drift from the check.
    expect(phoneError(text)).toBe(valid ? '' : INVALID_PHONE);
  });
});

describe('password length', () => {
  it.each([
    ['7 letters', 'abcdefg', true],
    ['8 letters', 'abcdefgh', false],
    // Four emoji outside the basic plane are eight code units, as the server counts them.
    ['four emoji', '\u{1F600}'.repeat(4), false],
    ['three emoji', '\u{1F600}'.repeat(3), true],
    ['8 blanks', ' '.repeat(8), false],
  ])('%s: too short = %s', (_, password, short) => {
    expect(isPasswordTooShort(password)).toBe(short);
  });
});

describe('newPasswordAlert', () => {
  // The second element names the alert, and the cases compare only that.
  const alerts = { missing: ['M', 'missing'], mismatch: ['X', 'mismatch'], short: ['S', 'short'] } as const;
  it.each([
    ['an empty required field, before a mismatch', { required: ['code', ''], password: 'abc', repeat: 'abd' }, 'missing'],
    ['a repeat that differs, before the length', { required: ['code'], password: 'abc', repeat: 'abd' }, 'mismatch'],
    ['a short password repeated', { required: ['code'], password: 'abc', repeat: 'abc' }, 'short'],
    ['a password of 8 repeated', { required: ['code'], password: 'abcdefgh', repeat: 'abcdefgh' }, null],
    ['a short password where no repeat is asked', { required: ['abc'], password: 'abc' }, 'short'],
  ])('%s', (_, entry, expected) => {
    // The optional access turns a null result into undefined, and the fallback turns it back into
    // the null the table expects.
    expect(newPasswordAlert(entry, alerts)?.[1] ?? null).toBe(expected);
  });
});

describe('generateHandle', () => {
  // The digits are 100 plus the draw times 900, rounded down: 0.5 gives 550 and 0.9999 gives 999.
  // Accented and non-Latin letters are dropped, not replaced, so a name may leave the digits
  // alone.
  it.each([
    ['Blue Sky-Team 7', 0, 'blueskyteam7100'],
    ['Blue Sky-Team 7', 0.9999, 'blueskyteam7999'],
    ['Blue Sky-Team 7', 0.5, 'blueskyteam7550'],
    ['Zoë O’Brien', 0.25, 'zoobrien325'],
    ['Ōπ — 李', 0.1, '190'],
    ['', 0, '100'],
    // A name longer than the handle allows keeps its first 27 characters and its digits.
    ['Abcdefghij Klmnopqrst Uvwxyzabcd Efghij', 0.5, 'abcdefghijklmnopqrstuvwxyza550'],
    ['x'.repeat(100), 0, `${'x'.repeat(27)}100`],
  ])('%j with the draw %d gives %j', (name, draw, handle) => {
    expect(generateHandle(name, () => draw)).toBe(handle);
  });

  it('draws from 100 to 999 with the built-in random source', () => {
    for (let i = 0; i < 200; i++) {
      // Cutting off the three letters of "ada" leaves the digits; any other remainder would become
      // NaN and fail both bounds.
      const digits = Number(generateHandle('ada').slice(3));
      expect(digits).toBeGreaterThanOrEqual(100);
      expect(digits).toBeLessThanOrEqual(999);
    }
  });
});
