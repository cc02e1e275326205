import type { AppBase } from '../context.js';
import { tooManyRequests } from '../http/errors.js';

/** Refuses with 429 while `wait` seconds are left. */
export function refuseIfWaiting(wait: number): void {
  if (wait > 0) {
    const minutes = Math.ceil(wait / 60);
    throw tooManyRequests(`Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, wait);
  }
}

/**
 * The limits of the account requests (sign-up, codes, sign-in, resets, renewals), counted
 * per client address and per account in the rate-limit windows.
 *
 * Only wrong passwords count toward an account's sign-in limits, so the owner's own
 * sign-ins never lock it. Wrong passwords from one address lock that address out of the
 * account (`perAccount`); only `accountLockout` of them from every address together lock
 * the owner out everywhere, and a password reset by mailed code lifts that lock. Each
 * attempt holds a place in both counts while its password is checked, so a burst of
 * parallel guesses gets no more checks than sequential ones: the limit, and one more.
 */
export function createSignInLimits(ctx: Pick<AppBase, 'config' | 'rateLimiter'>) {
  const { rateLimiter } = ctx;
  const { perAddress, perAccount, accountLockout } = ctx.config.rateLimit;
  const failures = (address: string) => `login-failures:account:${address}`;
  const failuresFrom = (address: string, ip: string) => `login-failures:account:${address}:ip:${ip}`;

  const limitAddress = async (action: string, ip: string) => refuseIfWaiting(await rateLimiter.hit(`${action}:ip:${ip}`, perAddress));

  return {
    limitAddress,

    /**
     * Counts an attempt per address, then per account; refuses once either is over its
     * limit. An address over its limit is refused before it can add keys for accounts.
     */
    async limit(action: string, ip: string, account?: string): Promise<void> {
      await limitAddress(action, ip);
      if (account) refuseIfWaiting(await rateLimiter.hit(`${action}:account:${account}`, perAccount));
    },

    /** Counts one more renewal of a sign-in; refuses past the limit. */
    async limitRenewal(familyId: string): Promise<void> {
      refuseIfWaiting(await rateLimiter.hit(`refresh:session:${familyId}`, perAccount));
    },

    /**
     * Takes a place for one password check of `address` from `ip` (refused while either
     * count is full), and gives it back unless the password was wrong: `check` gives null.
     */
    async checkPassword<T>(address: string, ip: string, check: () => Promise<T | null>): Promise<T | null> {
      await limitAddress('login', ip);
      const fromHere = failuresFrom(address, ip);
      const everywhere = failures(address);
      refuseIfWaiting(await rateLimiter.hit(fromHere, perAccount + 1));
      try {
        refuseIfWaiting(await rateLimiter.hit(everywhere, accountLockout + 1));
      } catch (error) {
        await rateLimiter.release(fromHere);
        throw error;
      }
      const checked = await check();
      if (checked === null) {
        refuseIfWaiting(Math.max(await rateLimiter.check(fromHere, perAccount), await rateLimiter.check(everywhere, accountLockout)));
        return null;
      }
      await Promise.all([rateLimiter.release(fromHere), rateLimiter.release(everywhere)]);
      return checked;
    },

    /** A password reset by mailed code lifts the account's sign-in lock. */
    async clearFailures(address: string, ip: string): Promise<void> {
      await Promise.all([rateLimiter.clear(failures(address)), rateLimiter.clear(failuresFrom(address, ip))]);
    },
  };
}

export type SignInLimits = ReturnType<typeof createSignInLimits>;
