/*
 * Checks which screen and address a visitor ends on after onboarding, direct links, unknown
 * addresses, sign-in, sign-out and the browser's Back and Forward, and how focus moves between the
 * code boxes. Each test opens its own browser context and closes it at the end, so no history
 * carries over, and accounts are made through the API where one is needed. Where even a brief
 * flash of the wrong screen counts as a failure, a frame counter is started in the page before the
 * step and read after it. That counter lives in the page, so a full page load would discard it.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openApp, pageErrors } from '../support/browser';
import { codeFromOutbox } from '../support/outbox';

afterAll(closeBrowser);

// Screens lower in the stack stay in the page, hidden: look only at what is shown.
const shown = <T extends ReturnType<Page['locator']>>(locator: T) => locator.locator('visible=true');
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
/**
 * Leaves out the host and the query, so tests compare the route alone.
 */
const pathname = (page: Page) => new URL(page.url()).pathname;

async function post(path: string, body: unknown) {
  const response = await fetch(`${baseUrl()}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Makes a refused request fail here, before a test goes on with an account that does not exist.
  expect(response.ok).toBe(true);
}

/** A verified account made through the API, to sign in with. */
async function makeUser() {
  // The clock alone could repeat for two users made in quick succession, so four random characters
  // are added: 0.k3f9x in base 36 gives "k3f9".
  const email = `nav.${Date.now()}.${Math.random().toString(36).slice(2, 6)}@example.com`;
  const password = 'back-and-forward';
  // One second of slack, so a mail whose time is cut to whole seconds still counts as sent
  // afterwards.
  const sentAt = Date.now() - 1000;
  await post('/auth/register', { displayName: 'Nav Tester', email, password });
  // The code is awaited while the body is being built, so the verification request goes out only
  // once the mail has arrived.
  await post('/auth/verify-otp', { email, code: await codeFromOutbox(email, { after: sentAt }) });
  return { email, password };
}

/**
 * Returns right after the click and does not wait for the outcome, because callers expect
 * different screens. Wait for the expected one before reading the address or a count.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  await shown(page.getByLabel('Email Address', { exact: true })).fill(email);
  await shown(page.getByLabel('Password', { exact: true })).fill(password);
  await button(page, 'Sign In').click();
}

/**
 * Starts counting the frames in which the tabs or the guest profile are drawn where a user
 * can see them (not under a cover); `drawnTabFrames` reads the count.
 */
async function watchForTabs(page: Page) {
  await page.evaluate(() => {
    const seen = (el: Element) => {
      const box = el.getBoundingClientRect();
      // An element without a size is not drawn, whatever its styles say.
      if (box.width === 0 || box.height === 0) return false;
      // Asks what lies on top at the element's centre. The element counts as seen when that is
      // itself, something inside it or something around it; a cover laid over it is none of these.
      // A centre outside the window gives null and counts as unseen.
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!top && (el.contains(top) || top.contains(el));
    };
    const w = window as unknown as { tabFrames: number };
    w.tabFrames = 0;
    const tick = () => {
      const tabs = [...document.querySelectorAll('[data-testid="tab-index"]')].some(seen);
      // The guest profile is recognised by its text, in a div without child elements so that the
      // containers around it are not examined as well.
      const guest = [...document.querySelectorAll('div')].some((el) => el.childElementCount === 0 && el.textContent === 'Guest User' && seen(el));
      // Adds one per frame even when both are visible, so the number is a count of frames, not of
      // elements.
      if (tabs || guest) w.tabFrames += 1;
      // Books the next frame from within the current one, so the watch runs until the page is
      // unloaded.
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
/**
 * Undefined when watchForTabs has not run in this page, or when a page load has dropped it. A
 * comparison with 0 then fails instead of passing unnoticed.
 */
const drawnTabFrames = (page: Page) => page.evaluate(() => (window as unknown as { tabFrames: number }).tabFrames);

/** The app opened on the tabs by a newly made user who signed in. */
async function openSignedIn() {
  // Returns without waiting for the tabs; the callers' first click on a tab does that waiting.
  const { email, password } = await makeUser();
  const opened = await openApp('/sign-in', { seenOnboarding: true });
  await fillSignIn(opened.page, email, password);
  return opened;
}

/** Waits until the carousel's pager has reached page `index` and had a moment at rest there. */
async function settleOn(page: Page, index: number) {
  const dot = page.getByTestId(`onboarding-dot-${index}`);
  // The dot of the current page is 24 pixels wide, so reaching exactly that width tells that the
  // pager has arrived at this index.
  await expect.poll(() => dot.evaluate((el) => el.getBoundingClientRect().width), { timeout: 5000 }).toBe(24);
  await page.waitForTimeout(400);
}

describe('onboarding', () => {
  it('walks Next, Next to Get Started, which opens sign-up', async () => {
    const { context, page } = await openApp('/');
    await text(page, 'Your Community,\nYour Rules.').waitFor();
    await button(page, 'Next').click();
    // Without this pause the next click could land while the pager is still moving.
    await settleOn(page, 1);
    await button(page, 'Next').click();
    await settleOn(page, 2);
    await button(page, 'Get Started').click();
    await text(page, 'Create your community and start earning').waitFor();
    expect(pathname(page)).toBe('/sign-up');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('a visitor without a session', () => {
  it.each([
    ['/privacy', 'Privacy Policy'],
    ['/forgot-password', 'Forgot Password'],
  ])('who opens %s directly and taps its back arrow lands on sign-in, not on the tabs', async (path, title) => {
    // Opened directly, the screen has no earlier one in the app to return to, so its back arrow
    // needs a destination of its own.
    const { context, page } = await openApp(path, { seenOnboarding: true });
    await text(page, title).waitFor();
    // Started after the screen is drawn and before the tap, so the count covers just the way back.
    await watchForTabs(page);
    await button(page, 'Back').click();
    await text(page, 'Welcome Back').waitFor();
    expect(pathname(page)).toBe('/sign-in');
    // Leaves time for late frames, since tabs that appear shortly after sign-in has been drawn
    // would be a failure too.
    await page.waitForTimeout(300);
    expect(await drawnTabFrames(page)).toBe(0);
    expect(await text(page, 'Guest User').count()).toBe(0);
    await context.close();
  });

  it('is not shown the router’s site map', async () => {
    const { context, page } = await openApp('/_sitemap', { seenOnboarding: true });
    // Either page is acceptable. Waiting for one of them keeps the count below from being read on
    // a page that is still blank.
    await page.getByText(/Page not found|Welcome Back/).first().waitFor();
    expect(await page.getByTestId('expo-router-sitemap').count()).toBe(0);
    await context.close();
  });
});

describe('a community invite link', () => {
  it('opened without a session, with a path after the id, leads through sign-in to the community', async () => {
    const owner = await makeUser();
    // Signs in over the API because makeUser returns no token, and creating the community needs
    // one.
    const login = await fetch(`${baseUrl()}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(owner),
    }).then((r) => r.json() as Promise<{ accessToken: string }>);
    const name = `Invite Club ${Date.now() % 100000}`;
    const created = await fetch(`${baseUrl()}/api/v1/communities`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.accessToken}` },
      body: JSON.stringify({ name, description: 'Come in' }),
    }).then((r) => r.json() as Promise<{ data: { id: string } }>);
    // A second account, because the test expects the offer to join, which is meant for someone who
    // is not yet in the community.
    const visitor = await makeUser();

    // The extra segment and the query stand for whatever gets appended to a shared link; the id
    // has to be picked out all the same.
    const { context, page } = await openApp(`/c/${created.data.id}/anything?x=1`, { seenOnboarding: true });
    await text(page, 'Welcome Back').waitFor();
    expect(await text(page, 'Community not found').count()).toBe(0);
    await fillSignIn(page, visitor.email, visitor.password);
    await text(page, 'Community Preview').waitFor();
    await text(page, name).waitFor();
    await button(page, 'Join Free').waitFor();
    // The target survived the sign-in, and the extra segment is gone from the address.
    expect(pathname(page)).toBe(`/community-preview/${created.data.id}`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('an address that leads nowhere', () => {
  // Three ways to lead nowhere: a route that does not exist, an invite link without an id, and one
  // whose id is malformed, sent as "not%20an%20id".
  it.each(['/no/such/page?x=1', '/c/', `/c/${encodeURIComponent('not an id')}`])(
    '%s shows the app’s own page, whose button leads to the start',
    async (path) => {
      const { context, page } = await openApp(path, { seenOnboarding: true });
      await text(page, 'Page not found').waitFor();
      expect(await page.getByText('Unmatched Route').count()).toBe(0);
      // Matched as part of any text, quotes included as in raw JSON, so a bare server answer in
      // place of the app's page fails here.
      expect(await page.getByText('"success"').count()).toBe(0);
      await button(page, 'Go to Start').click();
      await text(page, 'Welcome Back').waitFor();
      expect(pathname(page)).toBe('/sign-in');
      await context.close();
    },
  );
});

describe('the browser’s Back after a sign-in or a sign-out', () => {
  it('shows a signed-in user the tabs, not the sign-in and sign-up forms again', async () => {
    const { email, password } = await makeUser();
    const { context, page } = await openApp('/sign-in', { seenOnboarding: true });
    // Goes to sign-up and back first, so that the session contains several form screens to which
    // Back could wrongly return.
    await shown(page.getByRole('link', { name: 'Sign Up', exact: true })).click();
    await text(page, 'Create your community and start earning').waitFor();
    await shown(page.getByRole('link', { name: 'Sign In', exact: true })).click();
    await fillSignIn(page, email, password);
    await shown(page.getByTestId('tab-index')).waitFor();

    await page.goBack();
    // Polled because the address may change for a moment before the app settles on the tabs.
    await expect.poll(() => pathname(page)).toBe('/');
    await shown(page.getByTestId('tab-index')).waitFor();
    expect(await text(page, 'Create your community and start earning').count()).toBe(0);
    expect(await text(page, 'Welcome Back').count()).toBe(0);
    await context.close();
  });

  it('after Log Out leads back to sign-in without drawing the guest’s tabs', async () => {
    const { context, page } = await openSignedIn();
    await shown(page.getByTestId('tab-profile')).click();
    await button(page, 'Log Out').click();
    // The button on the profile has the same name as the one that confirms, so this one is looked
    // up inside the card.
    await page.getByTestId('alert-card').getByRole('button', { name: 'Log Out' }).click();
    await text(page, 'Welcome Back').waitFor();

    // Begins once sign-in is visible again. Tabs drawn before the log-out finished are legitimate
    // and must not be counted.
    await watchForTabs(page);
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/sign-in');
    await text(page, 'Welcome Back').waitFor();
    // Gives a late redirect time to show itself before the frames are read.
    await page.waitForTimeout(300);
    expect(await drawnTabFrames(page)).toBe(0);
    await context.close();
  });
});

describe('the browser’s Back and Forward', () => {
  it('move through the screens the visitor saw', async () => {
    const { context, page } = await openApp('/sign-in', { seenOnboarding: true });
    await text(page, 'Welcome Back').waitFor();
    await shown(page.getByRole('link', { name: 'Sign Up', exact: true })).click();
    await text(page, 'Create your community and start earning').waitFor();
    await shown(page.getByRole('link', { name: 'Privacy Policy', exact: true })).click();
    await text(page, 'Last updated: July 2026').waitFor();

    await page.goBack();
    await text(page, 'Create your community and start earning').waitFor();
    expect(pathname(page)).toBe('/sign-up');
    await page.goForward();
    await text(page, 'Last updated: July 2026').waitFor();
    expect(pathname(page)).toBe('/privacy');

    // Two steps back, from the privacy page past sign-up to sign-in. The single step forward must
    // then give sign-up, not jump to the privacy page seen last.
    await page.goBack();
    await page.goBack();
    await text(page, 'Welcome Back').waitFor();
    await page.goForward();
    await text(page, 'Create your community and start earning').waitFor();
    expect(pathname(page)).toBe('/sign-up');
    await context.close();
  });

  it('return a signed-in user to Help & Support after a Back from it', async () => {
    const { context, page } = await openSignedIn();
    await shown(page.getByTestId('tab-profile')).click();
    await text(page, 'Help & Support').click();
    await expect.poll(() => pathname(page)).toBe('/help-support');

    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/profile');
    await page.goForward();
    await expect.poll(() => pathname(page)).toBe('/help-support');
    await text(page, 'Help & Support').waitFor();
    // The profile also shows the words "Help & Support", as the entry clicked above, so the text
    // alone would not prove that the screen opened. The missing tab bar does.
    expect(await shown(page.getByTestId('tab-index')).count()).toBe(0);
    await context.close();
  });

  it('after a reload still go Back to the screen before and Forward to the one reloaded', async () => {
    const { context, page } = await openSignedIn();
    await shown(page.getByTestId('tab-profile')).click();
    await text(page, 'Help & Support').click();
    await expect.poll(() => pathname(page)).toBe('/help-support');
    // A reload discards the app's state in memory while the browser keeps its history entries, so
    // the app has to rebuild the screen from the address alone.
    await page.reload();
    await text(page, 'Help & Support').waitFor();

    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/profile');
    // The visible tab bar tells the profile from the support screen, as both contain the text
    // awaited next.
    await shown(page.getByTestId('tab-profile')).waitFor();
    await text(page, 'Help & Support').waitFor();
    await page.goForward();
    await expect.poll(() => pathname(page)).toBe('/help-support');
    // A reopening gone wrong shows the right address first, then falls back to the tabs at "/".
    await page.waitForTimeout(300);
    expect(pathname(page)).toBe('/help-support');
    expect(await shown(page.getByTestId('tab-index')).count()).toBe(0);
    expect(await shown(page.getByTestId('tab-profile')).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('code boxes', () => {
  it('Backspace in an empty box moves back and keeps the previous digit', async () => {
    // Opened by address with the email in the query, its @ percent-encoded. No account is needed,
    // since the code is never submitted.
    const { context, page } = await openApp('/otp-verification?email=someone%40example.com', { seenOnboarding: true });
    const box = (n: number) => shown(page.getByLabel(`Digit ${n}`, { exact: true }));
    await box(1).click();
    // The short delay between the keys lets focus move on, so "1" goes into the first box, "2"
    // into the second, and the third ends up focused and empty.
    await page.keyboard.type('12', { delay: 30 });
    await expect.poll(() => box(3).evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.press('Backspace');
    await expect.poll(() => box(2).evaluate((el) => el === document.activeElement)).toBe(true);
    // The first Backspace moved the focus alone: the boxes still hold "1", "2" and nothing.
    expect([await box(1).inputValue(), await box(2).inputValue(), await box(3).inputValue()]).toEqual(['1', '2', '']);

    await page.keyboard.press('Backspace');
    // The second Backspace is pressed in a box that has a digit, so it deletes the "2".
    expect(await box(2).inputValue()).toBe('');
    await context.close();
  });
});
