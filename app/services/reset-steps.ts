/**
 * When step 1 of the password reset moves on to step 2. A new code is refused for a while
 * after one was mailed (the server's wait between codes), yet the code in the mail still
 * works: a user who went back to step 1 and asks again for the same address is let through.
 */

/** How long after a code was mailed it is taken to be still usable (the server keeps reset codes longer). */
export const MAILED_CODE_FRESH_MS = 5 * 60 * 1000;

/** The last code this screen had mailed, and when. */
export interface MailedCode {
  email: string;
  at: number;
}

/** Whether the send that just ended leads to step 2: it succeeded, or the address got a code moments ago. */
export function opensCodeStep(sent: boolean, email: string, lastMailed: MailedCode | null, now: number): boolean {
  if (sent) return true;
  return lastMailed !== null && lastMailed.email === email && now - lastMailed.at < MAILED_CODE_FRESH_MS;
}
