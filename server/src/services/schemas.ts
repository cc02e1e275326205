import { z } from 'zod';

/** Record ids as they appear in paths: letters, digits, "-" and "_". */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** An absolute http(s) address, trimmed, of at most 2048 characters. */
export function httpUrl(message: string) {
  return z
    .string({ error: message })
    .trim()
    .max(2048, message)
    .refine(isHttpUrl, message);
}

/*
 * Characters no text field takes: NUL and the other C0 controls (tab, line feed and
 * carriage return aside, which multi-line texts keep), DEL, the C1 controls, and the
 * bidirectional embeddings, overrides and isolates that make a text read differently
 * from how it is stored.
 */
const ALWAYS_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;
const LINE_BREAKS_AND_TABS = /[\t\n\r]/u;
/** A letter, digit, punctuation mark or symbol: something a reader can see. */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

export const FORBIDDEN_CHARACTERS_MESSAGE = 'Text cannot contain control characters or direction overrides.';

/** Whether a text holds a character that no field of the API accepts. */
export function hasForbiddenCharacters(value: string, options: { multiline?: boolean } = {}): boolean {
  return ALWAYS_FORBIDDEN.test(value) || (!options.multiline && LINE_BREAKS_AND_TABS.test(value));
}

/** Whether a text holds at least one visible character (not only blanks or invisible marks). */
export function hasVisibleCharacter(value: string): boolean {
  return VISIBLE.test(value);
}

export interface TextRules {
  /** Most characters after trimming. */
  max: number;
  /** Shown when the text is longer than `max` (and, without `invalid`, for bad characters). */
  tooLong: string;
  /** Makes the field required: shown when it is missing, not a text, or empty after trimming. */
  required?: string;
  /** Shown for a forbidden character. */
  invalid?: string;
  /** Keeps line breaks and tabs (descriptions, messages). */
  multiline?: boolean;
}

/**
 * Every text field of a request body: trimmed, bounded, and free of control characters
 * and direction overrides. Chain `.optional()`, `.nullish()` or `.default()` as needed.
 */
export function safeText(rules: TextRules) {
  let schema = z.string({ error: rules.required ?? rules.tooLong }).trim();
  if (rules.required) schema = schema.min(1, rules.required);
  return schema
    .max(rules.max, rules.tooLong)
    .refine((v) => !hasForbiddenCharacters(v, { multiline: rules.multiline }), rules.invalid ?? FORBIDDEN_CHARACTERS_MESSAGE);
}

/** A person's or a thing's name: a required single-line text that holds a visible character. */
export function nameText(rules: Omit<TextRules, 'multiline' | 'required'> & { required: string }) {
  return safeText(rules).refine(hasVisibleCharacter, rules.required);
}

/**
 * Finds a forbidden character anywhere in a parsed request part (body, query, params),
 * for the API-wide check that also covers fields declared without these helpers.
 * Line breaks and tabs pass here; single-line fields refuse them through `safeText`.
 */
export function containsForbiddenText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasForbiddenCharacters(value, { multiline: true });
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => containsForbiddenText(item, depth + 1));
  if (ArrayBuffer.isView(value)) return false;
  return Object.entries(value).some(
    ([key, item]) => hasForbiddenCharacters(key, { multiline: true }) || containsForbiddenText(item, depth + 1),
  );
}
