import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../testing/accounts.js';
import { LIMITS_ON_TEST_CLOCK, startTestServer, type TestServer } from '../testing/test-server.js';

const PASSWORD = 'correct-horse-1';
const DAY = 86_400;
const CODES = 10_000;

/*
 * The most tries at an account's codes that anyone gets in 30 days at the default settings:
 * the 10 free tries at once; then waits of 60 s doubling with each try, 60 + 120 + … + 61 440 s
 * for the next 11 (122 820 s, about 1.4 days); then one try a day for the 28.6 days left, 28.
 * 10 + 11 + 28 = 49 tries, each right with a chance of 1 in 10 000: under 0.49 % in 30 days.
 * A new code starts nothing over, and stopping short of voiding a code gains nothing.
 */
const MOST_TRIES_IN_30_DAYS = 10 + 11 + 28;

describe('guessing mailed codes with the default settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The test server skips the wait between codes; this puts the default back. The attacker
    // waits out the sign-in limits' windows on the test clock too.
    server = await startTestServer({ ...LIMITS_ON_TEST_CLOCK, CODE_RESEND_COOLDOWN_SECONDS: '30' });
  });
  afterAll(() => server.close());

  const flows = {
    reset: {
      ask: (email: string) => call(`${server.api}/auth/request-password-reset`, { body: { email } }),
      guess: (email: string, code: string) => call(`${server.api}/auth/reset-password`, { body: { email, code, newPassword: 'taken-over-1' } }),
      compared: ['Invalid reset code.', 'Too many wrong attempts. Please request a new code.'],
    },
    signup: {
      ask: (email: string) => call(`${server.api}/auth/resend-otp`, { body: { email } }),
      guess: (email: string, code: string) => call(`${server.api}/auth/verify-otp`, { body: { email, code } }),
      compared: ['Invalid verification code.', 'Too many wrong attempts. Please request a new code.'],
    },
  };

  it.each([
    ['a reset code, stopping at four tries a code', 'reset', 4],
    ['a reset code, using every try of a code', 'reset', 5],
    ['a sign-up code, stopping at four tries a code', 'signup', 4],
  ] as const)('keeps a patient attacker of %s under a 1 percent chance in 30 days', async (_case, kind, triesPerCode) => {
    const email = `target-${kind}-${triesPerCode}@example.com`;
    const registered = await call(`${server.api}/auth/register`, {
      body: { displayName: 'Target', email, password: PASSWORD, handle: 'target' },
    });
    expect(registered.status).toBe(201);
    const flow = flows[kind];
    const end = server.clock.now().getTime() + 30 * DAY * 1000;
    let compared = 0;
    let onThisCode: number = triesPerCode;
    // Every refusal is waited out to the second it names, and every try is one the code is not.
    while (server.clock.now().getTime() < end && compared <= MOST_TRIES_IN_30_DAYS) {
      const res = onThisCode >= triesPerCode ? await flow.ask(email) : await flow.guess(email, wrongFor(server.mailer.codeFor(email)));
      if (res.status === 429) {
        server.clock.advance(Number(res.headers.get('retry-after')));
        continue;
      }
      if (onThisCode >= triesPerCode) {
        expect(res.status).toBe(200);
        onThisCode = 0;
        continue;
      }
      expect(res.status).toBe(400);
      if (flow.compared.includes(res.body.message)) {
        compared += 1;
        onThisCode += 1;
      } else {
        onThisCode = triesPerCode; // expired while waiting: ask for another
      }
    }
    // Waiting out every refusal at once, the attacker gets exactly the tries counted above.
    expect(compared).toBe(MOST_TRIES_IN_30_DAYS);
    expect(compared / CODES).toBeLessThan(0.01);
  });

  it('does not hold up someone who mistypes a few times', async () => {
    const email = 'typo@example.com';
    await call(`${server.api}/auth/register`, { body: { displayName: 'Typo', email, password: PASSWORD, handle: 'typo' } });
    const verify = (code: string) => call(`${server.api}/auth/verify-otp`, { body: { email, code } });
    for (let i = 0; i < 3; i += 1) expect((await verify(wrongFor(server.mailer.codeFor(email)))).status).toBe(400);
    expect((await verify(server.mailer.codeFor(email))).status).toBe(200);

    // Later, a reset with a voided code and a few more typos on the next one.
    server.clock.advance(DAY);
    const reset = (code: string) => call(`${server.api}/auth/reset-password`, { body: { email, code, newPassword: 'new-password-1' } });
    expect((await call(`${server.api}/auth/request-password-reset`, { body: { email } })).status).toBe(200);
    for (let i = 0; i < 5; i += 1) expect((await reset(wrongFor(server.mailer.codeFor(email)))).status).toBe(400);
    server.clock.advance(30);
    expect((await call(`${server.api}/auth/request-password-reset`, { body: { email } })).status).toBe(200);
    for (let i = 0; i < 3; i += 1) expect((await reset(wrongFor(server.mailer.codeFor(email)))).status).toBe(400);
    expect((await reset(server.mailer.codeFor(email))).status).toBe(200);
  });
});

/** A guess that is never the mailed code: the attacker's chance is counted, not taken. */
function wrongFor(code: string): string {
  return String((Number(code) + 1) % CODES).padStart(4, '0');
}
