/*
 * What counts as sharing contact details in a community that restricts it: a web link, an
 * e-mail address or a phone number. Deliberately plain patterns: they catch what people
 * type to get around the rule ("wa.me/234…", "0803 123 4567", "name@mail.com") without
 * reading every dotted word as a link.
 */
const LINK = /\b(?:https?:\/\/|www\.)\S+|\b[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.(?:com|net|org|io|co|ng|me|app|info|biz|xyz|dev|link|ly|gl|gg|tv|us|uk|africa|online|site|shop|store)\b(?:\/\S*)?/i;
const EMAIL = /[^\s@]+@[^\s@]+\.[a-z]{2,}/i;
/** A run of digits and the separators people put between them, holding at least nine digits. */
const DIGIT_RUN = /\+?\d[\d\s().-]*\d/g;
const PHONE_MIN_DIGITS = 9;

export function sharesContactDetails(text: string): boolean {
  if (LINK.test(text) || EMAIL.test(text)) return true;
  for (const run of text.match(DIGIT_RUN) ?? []) {
    if (run.replace(/\D/g, '').length >= PHONE_MIN_DIGITS) return true;
  }
  return false;
}
