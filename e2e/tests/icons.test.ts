/*
 * Checks in a real browser which of two icon font files gets downloaded and which font family
 * draws a given icon. One test reloads the first screen with font requests recorded, then sorts
 * the recorded URLs by folder. The other creates a community through the API with an icon chosen
 * by name, signs in as its owner and reads the family and code point off the drawn glyph.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, pageErrors } from '../support/browser';
import { callApi, makePerson, signIn } from '../support/people';

afterAll(closeBrowser);

/**
 * The hex run accepts any content hash, so a rebuilt font still matches. The file names have the
 * same shape in both patterns; the folder tells the two fonts apart.
 */
const CUT_FONT = /\/generated\/icon-font\/Ionicons\.[0-9a-f]+\.ttf$/;
const FULL_FONT = /\/vector-icons\/.*\/Ionicons\.[0-9a-f]+\.ttf$/;

/**
 * The returned array is live: the listener keeps adding to it after the call. Requests sent before
 * the call are missing, so call it before the load to be measured.
 */
function fontRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.ttf')) urls.push(request.url());
  });
  return urls;
}

/** The face and the drawn character of the icon glyph inside the element with this test id. */
const glyphIn = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('visible=true').first().evaluate((box) => {
    // An icon is a text character, so the glyph is the first descendant with text and no child
    // elements. Null when there is none yet, which lets a polling caller try again.
    const glyph = [...box.querySelectorAll('*')].find((el) => el.childElementCount === 0 && el.textContent);
    if (!glyph) return null;
    const family = getComputedStyle(glyph).fontFamily;
    return { family, codePoint: glyph.textContent!.codePointAt(0), drawn: document.fonts.check(`26px ${family}`, glyph.textContent!) };
  });

describe('icons on the web', () => {
  it('the first screen draws its icons from the font cut to the app’s glyphs, and never loads the full font', async () => {
    const { context, page } = await openApp('/');
    const fonts = fontRequests(page);
    // Loaded again as a first visit, with its requests watched from the start.
    await page.evaluate(() => localStorage.removeItem('hasSeenOnboarding'));
    await page.reload();
    await page.getByText(/Your Community,/).waitFor();
    await page.getByRole('button', { name: 'Next' }).waitFor();
    // The carousel's "people" glyph.
    await expect.poll(() => page.evaluate(() => document.fonts.check('32px "ionicons-cut"', String.fromCodePoint(62623)))).toBe(true);
    // Exactly one, so a repeated download fails the test just as a missing one does.
    expect(fonts.filter((url) => CUT_FONT.test(url))).toHaveLength(1);
    expect(fonts.filter((url) => FULL_FONT.test(url))).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a community icon that no screen names is drawn from the full font, loaded for it', async () => {
    const owner = await makePerson('Rocket Owner');
    const created = await callApi('POST', '/communities', {
      token: owner.token,
      body: { name: `Rocket Club ${Date.now()}`, description: 'Lift-off', iconName: 'rocket', iconColor: '#FF6B9D' },
    });
    expect(created.status).toBe(201);

    const { context, page } = await signIn(owner);
    // Polled because the full font is fetched late; until then the result is null or has a
    // different field, and the whole object must match.
    await expect.poll(() => glyphIn(page, 'community-icon'), { timeout: 10_000 }).toEqual({ family: 'ionicons', codePoint: 62791, drawn: true });
    // The tab bar's own icons stay in the cut font.
    expect(await glyphIn(page, 'tab-index')).toMatchObject({ family: 'ionicons-cut', drawn: true });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
