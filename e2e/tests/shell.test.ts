/*
 * Opens the app at several addresses and checks what the visitor gets: carousel or sign-in, light
 * or dark, an HTML page for a client route, and the card that stands in for browser alerts. Every
 * test opens its own context through openApp and closes it at the end, so stored flags and themes
 * do not pass from one to the next. Within a test, state carries over reloads through
 * localStorage, which is what the start-up checks rely on.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { alertCardSettled, baseUrl, closeBrowser, openApp, pageErrors } from '../support/browser';

afterAll(closeBrowser);

/**
 * A text element often has no background of its own, so the search climbs from it to the nearest
 * ancestor that paints one. The text must match a single element, because evaluate refuses an
 * ambiguous locator.
 */
const backgroundOf = (page: import('playwright-core').Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return '';
  });

describe('start-up', () => {
  it('shows the onboarding carousel once, drawn in its fonts', async () => {
    const { context, page } = await openApp('/');
    await page.getByText(/Your Community,/).waitFor();
    expect(await page.evaluate(() => document.fonts.check('16px "SpaceGrotesk_700Bold"'))).toBe(true);
    // Nothing has been clicked yet: the flag is stored while the carousel is still showing, so a
    // reload halfway through leads to the sign-in.
    expect(await page.evaluate(() => localStorage.getItem('hasSeenOnboarding'))).toBe('true');
    await expect(page.getByRole('button', { name: 'Next' }).isVisible()).resolves.toBe(true);

    await page.reload();
    await page.getByText('Welcome Back', { exact: true }).waitFor();
    expect(await page.getByText(/Your Community,/).count()).toBe(0);
    // The wordmark's face loads with the wordmark, which stays unseen until it has.
    await page.waitForFunction(() => document.fonts.check('28px "Baloo2_700Bold"'), undefined, { timeout: 10_000 });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('keeps a stored dark theme across reloads and follows the device for an unknown value', async () => {
    const { context, page } = await openApp('/sign-in', { seenOnboarding: true });
    await page.getByText('Welcome Back', { exact: true }).waitFor();
    // This is the colour before any theme is stored; the dark one found after the reload therefore
    // comes from the stored value.
    expect(await backgroundOf(page, 'Welcome Back')).toBe('rgb(246, 248, 252)');

    await page.evaluate(() => localStorage.setItem('app-theme', 'dark'));
    await page.reload();
    await page.getByText('Welcome Back', { exact: true }).waitFor();
    // The heading may appear before the stored theme is applied, so the colour is polled rather
    // than read once.
    await expect.poll(() => backgroundOf(page, 'Welcome Back'), { timeout: 5000 }).toBe('rgb(11, 16, 37)');

    // An unknown name combined with a dark device must come out dark; the switch to light further
    // down, without a reload, tells following the device from a fixed dark theme.
    await page.evaluate(() => localStorage.setItem('app-theme', 'sepia'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await page.getByText('Welcome Back', { exact: true }).waitFor();
    await expect.poll(() => backgroundOf(page, 'Welcome Back'), { timeout: 5000 }).toBe('rgb(11, 16, 37)');
    // Under "system" the app follows the device as it changes.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => backgroundOf(page, 'Welcome Back'), { timeout: 5000 }).toBe('rgb(246, 248, 252)');
    await context.close();
  });

  it('loads the app for a client route instead of a 404', async () => {
    // A plain fetch runs no script, so the status and type are the server's own answer for a path
    // that only the app's router knows.
    const response = await fetch(`${baseUrl()}/group-chat/abc`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    // Any of the three texts will do: what counts is that the app starts from a deep path, not
    // which screen it chooses.
    const { context, page } = await openApp('/community-preview/abc');
    // The tabs lie hidden beneath the preview: only what is shown counts.
    await page.getByText(/Your Community,|Welcome Back|Community/).locator('visible=true').first().waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('alert card', () => {
  it('shows the platform alert as the app card and closes on Escape', async () => {
    const { context, page } = await openApp('/sign-in', { seenOnboarding: true });
    await page.getByText('Welcome Back', { exact: true }).waitFor();
    // The call returns while the card is still open, unlike a native alert, which blocks the page
    // until it is closed.
    await page.evaluate(() => window.alert('Profile updated'));
    const card = page.getByTestId('alert-card');
    await card.waitFor();
    expect(await card.getByText('Profile updated', { exact: true }).isVisible()).toBe(true);
    // This message gets the checkmark icon, while the card titled Error in the next test gets the
    // cross.
    expect(await card.getByTestId('alert-icon-checkmark-circle').count()).toBe(1);
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['OK']);
    // A click waits for its target to hold still but a key press does not, so the card is given
    // time to settle first.
    await alertCardSettled(page);
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows an error card for a sign-in without a password; OK closes it', async () => {
    const { context, page } = await openApp('/sign-in', { seenOnboarding: true });
    // Only the email is filled in, leaving the password as the one thing to complain about.
    await page.getByLabel('Email Address').fill('someone@example.com');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const card = page.getByTestId('alert-card');
    await card.waitFor();
    expect(await card.getByText('Error', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByText('Please enter your password.', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByTestId('alert-icon-close-circle').count()).toBe(1);
    await card.getByRole('button', { name: 'OK' }).click();
    await card.waitFor({ state: 'detached' });
    await context.close();
  });
});
