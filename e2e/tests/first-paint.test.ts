import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, holdAppCode, pageErrors, phoneContext, watchPageErrors } from '../support/browser';
import { makePerson } from '../support/people';

// What the web page shows before the app's code has run, and as the app takes the page over.

afterAll(closeBrowser);

const TITLE = 'Your Community,\nYour Rules.';

/**
 * A fresh phone-sized profile whose page gets the app's code only on `release()`. Every frame,
 * a watcher notes whether the page's drawn carousel showed, and once it has, whether the frame
 * showed the carousel's title on top where it first stood (the still's or the app's own).
 */
async function openHeld(path: string, prepare?: (page: Page) => Promise<void>) {
  const context = await phoneContext();
  const page = await context.newPage();
  watchPageErrors(page);
  await prepare?.(page);
  await context.addInitScript((title) => {
    const watch = { stillShown: false, framesWithoutTitle: 0, at: null as { x: number; y: number } | null };
    (window as unknown as { firstPaint: typeof watch }).firstPaint = watch;
    const frame = () => {
      const still = document.getElementById('first-screen');
      const stillText = still ? [...still.querySelectorAll('[dir]')].find((el) => el.textContent === title) : undefined;
      if (stillText?.checkVisibility({ visibilityProperty: true }) && document.fonts.check('32px SpaceGrotesk_700Bold')) {
        watch.stillShown = true;
        const box = stillText.getBoundingClientRect();
        watch.at ??= { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
      if (watch.at && document.elementFromPoint(watch.at.x, watch.at.y)?.textContent !== title) watch.framesWithoutTitle += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, TITLE);
  const { release, asked } = await holdAppCode(page);
  await page.goto(`${baseUrl()}${path}`, { waitUntil: 'domcontentloaded' });
  return { context, page, release, codeAsked: asked };
}

const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstPaint: { stillShown: boolean; framesWithoutTitle: number } }).firstPaint);

/** Where the carousel's texts and drawing lie, as drawn in `within`. */
const layout = (page: Page, within: string) =>
  page.evaluate((root) => {
    const scope = document.querySelector(root)!;
    const boxOf = (el: Element | undefined) => {
      if (!el) return null;
      const { x, y, width, height } = el.getBoundingClientRect();
      return [x, y, width, height].map((n) => Math.round(n * 2) / 2);
    };
    const shownWith = (text: string) =>
      [...scope.querySelectorAll('[dir]')].find((el) => el.textContent === text && el.checkVisibility() && el.getBoundingClientRect().x >= 0 && el.getBoundingClientRect().x < innerWidth);
    return {
      title: boxOf(shownWith('Your Community,\nYour Rules.')),
      sub: boxOf(shownWith('Build a private space for your audience. Set the price, grow your members, and stay connected — all in one place.')),
      skip: boxOf(shownWith('Skip')),
      next: boxOf(shownWith('Next')),
      art: boxOf([...scope.querySelectorAll('[data-testid="community-art"]')].find((el) => el.getBoundingClientRect().x < innerWidth)),
    };
  }, within);

describe('the first visit', () => {
  it('shows the carousel’s first page in its faces before the app’s code has come, and the app takes it over where it stands', async () => {
    const { context, page, release } = await openHeld('/');
    const still = page.locator('#first-screen');
    await expect.poll(async () => (await watched(page)).stillShown, { timeout: 10_000 }).toBe(true);
    const drawn = await layout(page, '#first-screen');
    expect(drawn.title).not.toBeNull();

    release();
    await still.waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForTimeout(200);
    expect(await layout(page, '#root')).toEqual(drawn);
    // Nothing came between the still and the app's own screen.
    expect((await watched(page)).framesWithoutTitle).toBe(0);
    // And it is the app's: Next turns the page.
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => page.getByTestId('onboarding-dot-1').evaluate((el) => el.getBoundingClientRect().width), { timeout: 5000 }).toBe(24);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('a visit whose first screen is not the carousel', () => {
  const storeSignIn = async (page: Page) => {
    // A device signed in on a screen other than the carousel, so that it never saw it.
    const person = await makePerson('Stored Sign In');
    await page.goto(`${baseUrl()}/privacy`);
    await page.getByText('Privacy Policy', { exact: true }).locator('visible=true').first().waitFor();
    await page.evaluate(
      (token) =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('vemora-secure');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const tx = opening.result.transaction('items', 'readwrite');
            tx.objectStore('items').put(token, 'user-token');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      person.token,
    );
    expect(await page.evaluate(() => localStorage.getItem('hasSeenOnboarding'))).toBeNull();
  };
  const seenCarousel = async (page: Page) => {
    await page.context().addInitScript(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  };

  it.each([
    ['a visitor who has seen the carousel', '/', seenCarousel, 'Welcome Back'],
    ['a visitor with a stored sign-in', '/', storeSignIn, 'Communities'],
    ['a first visit to another address', '/privacy', undefined, 'Privacy Policy'],
  ] as const)('%s never sees the page’s drawn carousel', async (_, path, prepare, first) => {
    const { context, page, release, codeAsked } = await openHeld(path, prepare);
    // The code is asked for at once, without waiting for the carousel's faces.
    await expect.poll(codeAsked, { timeout: 5000 }).toBe(true);
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.waitForTimeout(200);
    expect((await watched(page)).stillShown).toBe(false);
    release();
    await page.getByText(first, { exact: true }).locator('visible=true').first().waitFor({ timeout: 15_000 });
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    expect((await watched(page)).stillShown).toBe(false);
    await context.close();
  });
});
