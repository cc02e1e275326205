/*
 * Measures rendered rectangles in a real browser to check that text is not clipped, labels stay
 * within their cards and wrapped lines are centred. A locator is narrowed to its visible match,
 * turned into numbers by box or lineBoxes, and compared by inside or by plain arithmetic. The
 * first two suites each sign in once and share that page among their tests, so order matters: the
 * empty state must be looked at before the same page moves on to the community preview. The last
 * suite opens a browser context of its own, with no sign-in.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, holdAppCode, launchBrowser } from '../support/browser';
import { callApi, makePerson, signIn, type Person } from '../support/people';

// What a 390 × 844 phone shows: every check looks at the boxes the browser laid out.

afterAll(closeBrowser);

/**
 * Hidden matches are dropped before first() picks one; otherwise a screen kept in the page but out
 * of sight could be measured.
 */
const shown = (locator: Locator) => locator.locator('visible=true');
const box = async (locator: Locator) => {
  // boundingBox gives null for an element without a layout box. Throwing here keeps null out of
  // the Box type derived below, so callers can do arithmetic at once.
  const found = await shown(locator).first().boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
};
type Box = Awaited<ReturnType<typeof box>>;
/**
 * Half a pixel of slack on each edge absorbs fractional layout: in an outer box ending at 374, an
 * inner edge at 374.4 passes and one at 375 fails.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The boxes of a text's lines, as the browser broke it. */
const lineBoxes = (text: Locator) =>
  shown(text)
    .first()
    .evaluate((el) => {
      const range = document.createRange();
      // A range over the contents yields rectangles for the text fragments, where the element
      // itself would give one block around all lines.
      range.selectNodeContents(el);
      // One box per line: the fragments of a line share its top.
      const lines = new Map<number, { x: number; right: number }>();
      for (const r of range.getClientRects()) {
        // Slivers under a pixel wide are no visible text and would otherwise be counted as lines.
        if (r.width < 1) continue;
        // Rounding lets fragments at 99.8 and 100.2 fall under the same key, 100.
        const top = Math.round(r.top);
        const line = lines.get(top);
        // Fragments of one line merge into their outer edges: 20 to 60 and 60 to 110 become x 20,
        // right 110, hence width 90.
        lines.set(top, line ? { x: Math.min(line.x, r.x), right: Math.max(line.right, r.right) } : { x: r.x, right: r.right });
      }
      return [...lines.values()].map((line) => ({ x: line.x, width: line.right - line.x }));
    });

const LONG_NAME = 'Oluwaseun Adebayo-Chukwuemeka Nwachukwu Obi';
let owner: Person;
let page: Page;

describe('the tabs of a creator with a long list and a long name', () => {
  beforeAll(async () => {
    owner = await makePerson(LONG_NAME);
    // The communities exist before the sign-in, so the list already has ten rows when the page
    // first asks for it.
    for (let i = 1; i <= 10; i++) {
      await callApi('POST', '/communities', { token: owner.token, body: { name: `Layout Club ${i}`, description: 'Rows' } });
    }
    ({ page } = await signIn(owner));
    await shown(page.getByText('Layout Club 10', { exact: true })).waitFor();
  });

  it('shows each tab title whole within its part of the bar', async () => {
    for (const [tab, name] of [['index', 'Communities'], ['explore', 'Explore'], ['status', 'Status'], ['wallet', 'Wallet'], ['profile', 'You']] as const) {
      const button = page.getByTestId(`tab-${tab}`);
      const title = shown(button).getByText(name, { exact: true });
      // scrollWidth counts the text even where it is cut off, so a truncated title reports more
      // than its drawn width. It is a whole number while the drawn width may be fractional, hence
      // the rounding up below: 52.4 allows 53.
      const sizes = await title.evaluate((el) => ({ natural: el.scrollWidth, shown: el.getBoundingClientRect().width, room: el.parentElement!.getBoundingClientRect().width }));
      expect(sizes.natural, tab).toBeLessThanOrEqual(Math.ceil(sizes.shown));
      expect(sizes.shown, tab).toBeLessThanOrEqual(sizes.room + 0.5);
      expect(inside(await box(title), await box(button)), tab).toBe(true);
    }
  });

  it('keeps the filter chips at full height above a list longer than the screen', async () => {
    for (const chip of ['chip-all', 'chip-creator', 'chip-member']) {
      const chipBox = await box(page.getByTestId(chip));
      const label = await box(page.getByTestId(chip).getByText(/./));
      // A chip squeezed by the long list under it would lose height first; the label check then
      // catches text spilling out.
      expect(chipBox.height, chip).toBeGreaterThan(30);
      expect(inside(label, chipBox), chip).toBe(true);
    }
  });

  it('wraps a long name on the profile inside the screen’s margins, centred', async () => {
    await shown(page.getByTestId('tab-profile')).click();
    const name = page.getByText(LONG_NAME, { exact: true });
    const lines = await lineBoxes(name);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) {
      expect(line.x).toBeGreaterThanOrEqual(16);
      expect(line.x + line.width).toBeLessThanOrEqual(390 - 16);
      // 195 is half the 390 pixel screen: a line starting at 40 and 310 wide has its centre
      // exactly there.
      expect(Math.abs(line.x + line.width / 2 - 195)).toBeLessThan(4);
    }
    await shown(page.getByTestId('tab-index')).click();
  });
});

describe('a member’s screens', () => {
  let member: Page;
  let paidId: string;

  beforeAll(async () => {
    const creator = await makePerson('Price Setter');
    const paid = await callApi('POST', '/communities', {
      token: creator.token,
      body: {
        name: 'Long Price Club',
        description: 'Dear',
        isPaid: true,
        plans: [{ name: 'Gold', price: 1234567.89, currency: 'KES', billingFrequency: 'QUARTERLY' }],
      },
    });
    paidId = paid.body.data.id;
    // This person is freshly made and has joined nothing, which is what brings up the empty state.
    ({ page: member } = await signIn(await makePerson('Browsing Member')));
  });

  it('centres each line of a wrapped button label in the empty state', async () => {
    await shown(member.getByText('No communities yet', { exact: true })).waitFor();
    const button = member.getByTestId('empty-create');
    const buttonBox = await box(button);
    const lines = await lineBoxes(button.getByText('Create Community', { exact: true }));
    // Two lines are required, since a label that fitted on one would say nothing about how wrapped
    // lines are aligned.
    expect(lines.length).toBe(2);
    // Within the width of the blank the line broke at, which its box keeps.
    for (const line of lines) expect(Math.abs(line.x + line.width / 2 - (buttonBox.x + buttonBox.width / 2))).toBeLessThan(4);
  });

  it('keeps "Join Now" inside its card beside a long price, and draws the stock portrait from the app itself', async () => {
    const outside: string[] = [];
    // Listening starts before the navigation, so requests made during the page load are recorded
    // too. data: and blob: addresses need no other host and are left out.
    member.on('request', (request) => {
      if (!request.url().startsWith(baseUrl()) && !request.url().startsWith('data:') && !request.url().startsWith('blob:')) outside.push(request.url());
    });
    await member.goto(`${baseUrl()}/community-preview/${paidId}`);
    await shown(member.getByText('Long Price Club', { exact: true })).waitFor();
    const card = member.getByTestId('join-card');
    // Boxes are relative to the viewport, so the scrolling has to be over before the button, the
    // price and the card are measured.
    await shown(card).scrollIntoViewIfNeeded();
    expect(inside(await box(card.getByRole('button', { name: 'Join Now' })), await box(card))).toBe(true);
    expect(inside(await box(card.getByText(/^KES/)), await box(card))).toBe(true);

    const portrait = shown(member.getByTestId('leader-stock')).locator('img');
    // The value is false while the image loads and 0 if it could not be decoded, so the poll ends
    // only on a picture with real pixels.
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});

describe('the first visit', () => {
  it('paints the splash colour before the app is loaded, then centres the carousel’s page in its room', async () => {
    const context = await (await launchBrowser()).newContext({ viewport: { width: 390, height: 844 } });
    const visitor = await context.newPage();
    // The app's script is held back until the page has been looked at without it.
    const { release } = await holdAppCode(visitor);
    // With 'commit' the navigation resolves once the document begins to arrive, without depending
    // on the load event while the script is held.
    await visitor.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
    // The root may still be empty and without size, so it is awaited as attached, not as visible.
    await visitor.waitForSelector('#root', { state: 'attached' });
    expect(await visitor.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 16, 37)');
    release();
    await shown(visitor.getByText('Your Community,\nYour Rules.', { exact: true })).waitFor();

    const pageBox = await box(visitor.getByTestId('onboarding-page'));
    const art = await box(visitor.getByTestId('community-art'));
    const sub = await box(visitor.getByText(/^Build a private space/));
    const above = art.y - pageBox.y;
    // With a page box from 60 to 660, art starting at 130 and text ending at 590, both gaps are 70
    // and the content is centred.
    const below = pageBox.y + pageBox.height - (sub.y + sub.height);
    expect(above).toBeGreaterThan(40);
    expect(Math.abs(above - below)).toBeLessThan(4);
    await context.close();
  });
});
