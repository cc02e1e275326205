/*
 * Drives the account flows through the browser: sign-up with a mailed code, sign-in and sign-out,
 * password reset, and the legal pages reached from the sign-up form. Each test opens its own
 * browser context and closes it at the end, so no session carries over from one to the next. Codes
 * come from the server's outbox, looked up from a moment noted just before the click that sends
 * them. The small locator helpers match exact names among visible elements, and the server is
 * asked directly where the screen cannot prove what was stored.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { alertCardSettled, baseUrl, closeBrowser, openApp, pageErrors } from '../support/browser';
import { codeFromOutbox } from '../support/outbox';
import { makePerson } from '../support/people';

afterAll(closeBrowser);

const NAME = 'Ada Lovelace';
const EMAIL = `ada.${Date.now()}@example.com`;
const PASSWORD = 'analytical-engine';
const NEW_PASSWORD = 'difference-engine';

// Screens lower in the stack stay in the page, hidden: look only at what is shown.
const shown = <T extends ReturnType<Page['locator']>>(locator: T) => locator.locator('visible=true');
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const link = (page: Page, name: string) => shown(page.getByRole('link', { name, exact: true }));
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
/**
 * The card is looked up apart from the screen behind it, because both can hold a button of the
 * same name, as with "Log Out" and "Sign In".
 */
const card = (page: Page) => page.getByTestId('alert-card');
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));

/**
 * Needs the sign-in form to be showing. It returns right after the click without waiting for an
 * outcome, so the same helper serves both good and wrong passwords; the caller waits for what it
 * expects.
 */
async function signInWith(page: Page, email: string, password: string) {
  await field(page, 'Email Address').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/**
 * The first "Log Out" sits on the profile tab and only opens the confirmation; the second, inside
 * the card, does the logging out. It returns once the sign-in form is back, so a caller may fill
 * that form at once.
 */
async function logOut(page: Page) {
  await shown(page.getByTestId('tab-profile')).click();
  await button(page, 'Log Out').click();
  await card(page).getByRole('button', { name: 'Log Out' }).click();
  await text(page, 'Welcome Back').waitFor();
}

/**
 * The body picks the method: undefined makes a GET, anything else a POST with JSON. To read with a
 * token, undefined has to be passed in the body's place.
 */
async function api(path: string, body: unknown, token?: string) {
  const response = await fetch(`${baseUrl()}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await response.json()) as Record<string, any>;
}

describe('accounts, end to end', () => {
  it('goes from the carousel through sign-up and the mailed code to the tabs', async () => {
    // Opened without `seenOnboarding`, unlike the other tests, so the carousel comes first.
    const { context, page } = await openApp('/');
    await button(page, 'Skip').click();
    await text(page, 'Create your community and start earning').waitFor();

    await field(page, 'Full Name').fill(NAME);
    await field(page, 'Email Address').fill(EMAIL);
    await button(page, 'Country code').click();
    await page.getByPlaceholder('Search country or code...').fill('Ghana');
    await button(page, 'Ghana +233').click();
    await field(page, 'Phone Number').fill('241234567');
    await field(page, 'Password').fill(PASSWORD);
    // Taken before the click and set back one second, so that a mail file stamped slightly early
    // still counts as new.
    const sentAt = Date.now() - 1000;
    await button(page, 'Create Account').click();

    await text(page, 'Verification').waitFor();
    await shown(page.getByText(EMAIL)).waitFor();
    const code = await codeFromOutbox(EMAIL, { after: sentAt });
    // Only the first box is clicked; the four digits are then typed as separate key presses, and
    // it is left to the form to spread them over its boxes.
    await field(page, 'Digit 1').click();
    await page.keyboard.type(code, { delay: 30 });
    await button(page, 'Verify & Continue').click();

    // The tabs, with the profile loaded from the server.
    await shown(page.getByTestId('tab-index')).waitFor();
    await shown(page.getByTestId('tab-profile')).click();
    await text(page, NAME).waitFor();

    // The walk ends on `index`, whose path is plain "/", so the home tab is tested as a place to
    // return to and not just as the landing screen.
    for (const [tab, title, url] of [
      ['explore', 'Explore', '/explore'],
      ['status', 'Status', '/status'],
      ['wallet', 'Wallet', '/wallet'],
      ['index', 'Communities', '/'],
    ] as const) {
      await shown(page.getByTestId(`tab-${tab}`)).click();
      await shown(page.getByRole('heading', { name: title, exact: true })).waitFor();
      expect(new URL(page.url()).pathname).toBe(url);
    }

    // The dial code chosen in the picker went out with the number.
    const login = await api('/auth/login', { email: EMAIL, password: PASSWORD });
    // The undefined body makes this a GET.
    const profile = await api('/users/profile', undefined, login.accessToken);
    // "+233" from the picker and "241234567" from the field have to arrive joined as
    // "+233241234567".
    expect(profile.data).toMatchObject({ displayName: NAME, email: EMAIL, phoneNumber: '+233241234567' });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('signs up with a full name of 100 letters, and Back afterwards stays on the tabs', async () => {
    // 6 × 8 letters, a space, 7 × 7 letters and "ma" make 48 + 1 + 49 + 2 = 100 characters. The
    // next line checks that sum, so an edit to the name cannot quietly shorten it.
    const longName = `${'Adaeze'.repeat(8)} ${'Okonkwo'.repeat(7)}ma`;
    expect(longName).toHaveLength(100);
    const email = `long.${Date.now()}@example.com`;
    const { context, page } = await openApp('/sign-up', { seenOnboarding: true });
    await field(page, 'Full Name').fill(longName);
    await field(page, 'Email Address').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    const sentAt = Date.now() - 1000;
    await button(page, 'Create Account').click();

    await text(page, 'Verification').waitFor();
    await field(page, 'Digit 1').click();
    await page.keyboard.type(await codeFromOutbox(email, { after: sentAt }), { delay: 30 });
    await button(page, 'Verify & Continue').click();
    await shown(page.getByTestId('tab-index')).waitFor();
    await shown(page.getByTestId('tab-profile')).click();
    await text(page, longName).waitFor();
    // The handle is the name's first letters and three digits, as the server keeps it.
    const letters = longName.toLowerCase().replace(/[^a-z]/g, '').slice(0, 27);
    // The first 27 letters are "adaeze" four times and then "ada", so the handle is those 27 and
    // three digits, 30 characters after the "@". The digits are not known beforehand, hence the
    // pattern.
    await shown(page.getByText(new RegExp(`^@${letters}\\d{3}$`))).waitFor();

    // The sign-up and code screens were left by replacement: Back shows them no more.
    await page.goBack();
    // Polled, because the address may change a little after goBack returns.
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/otp-verification');
    await shown(page.getByTestId('tab-index')).waitFor();
    // count() does not wait, so these two checks mean something only after the tab bar has been
    // seen on the line before them.
    expect(await text(page, 'Create your community and start earning').count()).toBe(0);
    expect(await text(page, 'Verification').count()).toBe(0);
    await context.close();
  });

  it('signs out and back in by password, showing the server reason for a wrong one', async () => {
    const { email, password } = await makePerson(NAME);
    // Nobody is signed in within this new context, so the root address has to lead to the sign-in
    // form that the next step fills.
    const { context, page } = await openApp('/', { seenOnboarding: true });
    await signInWith(page, email, password);
    await shown(page.getByTestId('tab-profile')).click();
    await text(page, NAME).waitFor();

    // Escape closes the confirmation without logging out.
    await button(page, 'Log Out').click();
    // The card has to come to rest before the key is pressed, so that Escape meets a finished
    // dialog.
    await alertCardSettled(page);
    await page.keyboard.press('Escape');
    await card(page).waitFor({ state: 'detached' });
    await text(page, NAME).waitFor();

    await logOut(page);
    // The account exists and only the password is wrong, so the refusal concerns the password and
    // not an unknown address.
    await signInWith(page, email, 'not-the-password');
    await card(page).waitFor();
    expect(await card(page).getByText('Login Failed', { exact: true }).isVisible()).toBe(true);
    expect(await card(page).getByText('Invalid email or password.', { exact: true }).isVisible()).toBe(true);
    await card(page).getByRole('button', { name: 'OK' }).click();

    // Only the password is entered again: the form has to have kept the email through the failed
    // attempt.
    await field(page, 'Password').fill(password);
    await button(page, 'Sign In').click();
    await shown(page.getByTestId('tab-profile')).click();
    await text(page, NAME).waitFor();
    await context.close();
  });

  it('resets a forgotten password with the mailed code', async () => {
    const { email, password } = await makePerson(NAME);
    const { context, page } = await openApp('/sign-in', { seenOnboarding: true });
    await link(page, 'Forgot Password?').click();
    await text(page, 'Forgot Password').waitFor();
    await field(page, 'Email Address').fill(email);
    // This address already got a code when the account was made, so the time is taken again here
    // to steer the lookup to the reset mail.
    const sentAt = Date.now() - 1000;
    await button(page, 'Send Reset Code').click();

    await text(page, `Enter the code sent to ${email} and choose a new password.`).waitFor();
    await field(page, 'Verification Code').fill(await codeFromOutbox(email, { after: sentAt }));
    await field(page, 'New Password').fill(NEW_PASSWORD);
    await field(page, 'Confirm Password').fill(NEW_PASSWORD);
    await button(page, 'Reset Password').click();
    await card(page).getByText('Password Reset', { exact: true }).waitFor();
    await card(page).getByRole('button', { name: 'Sign In' }).click();
    await text(page, 'Welcome Back').waitFor();

    // The old password has to fail before the new one is tried; success with the new one alone
    // would not show that the old one stopped working.
    await signInWith(page, email, password);
    await card(page).getByText('Invalid email or password.', { exact: true }).waitFor();
    await card(page).getByRole('button', { name: 'OK' }).click();
    await field(page, 'Password').fill(NEW_PASSWORD);
    await button(page, 'Sign In').click();
    await shown(page.getByTestId('tab-profile')).click();
    await text(page, NAME).waitFor();
    await context.close();
  });

  it('opens the terms and the privacy policy from the sign-up form and comes back to it', async () => {
    const { context, page } = await openApp('/sign-up', { seenOnboarding: true });
    // A value typed before leaving. Finding it again at the end shows that the form was kept while
    // both documents were open, not built anew.
    await field(page, 'Full Name').fill('Still Here');
    await link(page, 'Terms of Service').click();
    await text(page, 'Last updated: July 2026').waitFor();
    await text(page, 'Terms of Service').waitFor();
    await button(page, 'Back').click();
    await link(page, 'Privacy Policy').click();
    await text(page, 'Privacy Policy').waitFor();
    await shown(page.getByText(`© ${new Date().getFullYear()}`)).waitFor();
    await button(page, 'Back').click();
    expect(await field(page, 'Full Name').inputValue()).toBe('Still Here');
    await context.close();
  });
});
