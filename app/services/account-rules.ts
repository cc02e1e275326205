/** The rules the account forms check before anything is sent. */

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const INVALID_EMAIL = 'Please enter a valid email address.';
export const INVALID_PHONE = 'Enter a valid phone number (digits only, 6–15 digits).';
export const MIN_PASSWORD_LENGTH = 8;

/**
 * A new password's length is counted in UTF-16 code units, as the server counts it, so an
 * emoji outside the basic plane counts twice.
 */
export function isPasswordTooShort(password: string): boolean {
  return password.length < MIN_PASSWORD_LENGTH;
}

/** An alert's title and message. */
export type AlertText = readonly [title: string, message: string];

/** What a form says when a new password will not do. */
export interface NewPasswordAlerts {
  /** A required field is empty. */
  missing: AlertText;
  /** The repeat differs from the password; only for forms that ask for a repeat. */
  mismatch?: AlertText;
  short: AlertText;
}

/**
 * The alert for the first thing wrong with a new password, in the order the forms check: a
 * required field left empty, the repeat differing, the password too short; null when it will do.
 */
export function newPasswordAlert(
  entry: { required: readonly string[]; password: string; repeat?: string },
  alerts: NewPasswordAlerts,
): AlertText | null {
  if (entry.required.some((field) => field === '')) return alerts.missing;
  if (alerts.mismatch && entry.repeat !== undefined && entry.repeat !== entry.password) return alerts.mismatch;
  if (isPasswordTooShort(entry.password)) return alerts.short;
  return null;
}

/** The trimmed address has one "@" part and a dot after it, with no blanks. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

/** An error line for an e-mail field: empty for an empty or valid text. */
export function emailError(text: string): string {
  return text === '' || isValidEmail(text) ? '' : INVALID_EMAIL;
}

/**
 * An empty field, or a number that is 6 to 15 digits once its blanks, "-", "(", ")" and
 * "." are taken out. A field of separators alone is not empty and fails.
 */
export function isValidPhone(text: string): boolean {
  return text === '' || /^\d{6,15}$/.test(text.replace(/[\s\-().]/g, ''));
}

export function phoneError(text: string): string {
  return isValidPhone(text) ? '' : INVALID_PHONE;
}

/** The longest handle the server keeps; a longer one would be cut, its digits first. */
export const MAX_HANDLE_LENGTH = 30;

const HANDLE_DIGITS = 3;

/**
 * The full name's letters and digits (a–z, 0–9) lower-cased, then three random digits. A long
 * name gives only as many of its characters as leave room for the digits.
 */
export function generateHandle(fullName: string, random: () => number = Math.random): string {
  const base = fullName
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, MAX_HANDLE_LENGTH - HANDLE_DIGITS);
  return `${base}${Math.floor(100 + random() * 900)}`;
}
