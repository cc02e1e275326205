/*
 * Checks how a long chat scrolls, pages and caches, with two members signed in side by side. The
 * setup seeds numbered messages through the API and opens the same chat in both browsers; the
 * tests then read the boxes of the rendered rows to judge order, position and visibility. They
 * share those two pages and the growing chat, so they depend on running in the order written. Row
 * numbers are parsed back out of the message text, which makes a gap, a repeat or a wrong order
 * show up as plain numbers.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, pageErrors } from '../support/browser';
import { callApi, makePerson, signIn, type Person } from '../support/people';

afterAll(closeBrowser);

const shown = <T extends ReturnType<Page['locator']>>(locator: T) => locator.locator('visible=true');
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const list = (page: Page) => shown(page.getByTestId('message-list'));

const STAMP = Date.now() % 100000;
const SEEDED = 300;
/**
 * Three digits are needed, because the row reader looks for exactly that pattern: 7 becomes
 * "Message 007". It also keeps one label from being the start of another, as "Message 1" would be
 * of "Message 10".
 */
const label = (n: number) => `Message ${String(n).padStart(3, '0')}`;
/** Every seventh message, and the newest, fill most of what a message may hold. */
const isLong = (n: number) => n % 7 === 0 || n === SEEDED;
/**
 * These two lie on either side of the 120-message cache limit. When the cache test runs, seven
 * live messages have followed the 300, so the newest 120 of 307 are places 188 to 307: 190 is in
 * and 150 is out. More than two further messages before that test would push 190 out as well.
 */
const LINK_IN_CACHE = 190;
const LINK_PAST_CACHE = 150;
/**
 * The link case is tested first, so those two stay short whatever their number. A long text is 12
 * characters of label and space plus 20 × 33 of filler, 672 in all, cut to 480.
 */
function seededText(n: number): string {
  if (n === LINK_IN_CACHE || n === LINK_PAST_CACHE) return `${label(n)} https://example.com/page-${n}`;
  if (!isLong(n)) return label(n);
  return `${label(n)} ${'a long line of talk that goes on '.repeat(20)}`.slice(0, 480);
}

let alice: Person;
let bola: Person;
let communityId: string;
let room: string;
let a: { context: BrowserContext; page: Page };
let b: { context: BrowserContext; page: Page };

/** The rows of the open chat's list from top to bottom: message number, id and box. */
async function rowsOnScreen(page: Page) {
  // The function runs inside the page, so it can use nothing from this module and has to return
  // plain data.
  return page.evaluate(() => {
    // A hidden screen's list may still be in the document; an element without an offsetParent is
    // not laid out, so it is passed over. With no open list, the next line throws.
    const lists = [...document.querySelectorAll<HTMLElement>('[data-testid="message-list"]')].filter((el) => el.offsetParent !== null);
    const listBox = lists[0]!.getBoundingClientRect();
    // The prefix also matches parts that are not rows, such as pictures and the action menu, so
    // those ids are filtered out by name.
    const rows = [...lists[0]!.querySelectorAll<HTMLElement>('[data-testid^="message-"]')]
      .filter((el) => !/^message-(list|image|video|actions)$/.test(el.dataset.testid ?? ''))
      .map((el) => {
        const box = el.getBoundingClientRect();
        const match = /Message (\d{3})/.exec(el.textContent ?? '');
        // `n` is null for a row without a seeded label, such as "Live two". Order checks have to
        // skip those rows instead of reading them as zero.
        return { n: match ? Number(match[1]) : null, id: el.dataset.testid!, top: box.top, bottom: box.bottom, text: el.textContent ?? '' };
      })
      .sort((x, y) => x.top - y.top);
    return { list: { top: listBox.top, bottom: listBox.bottom }, rows };
  });
}

/** Whether the row whose text holds `content` lies wholly inside the list's visible box. */
async function fullyShown(page: Page, content: string) {
  const { list: box, rows } = await rowsOnScreen(page);
  const found = rows.find((r) => r.text.includes(content));
  // A row that is not rendered counts as not shown, with its own wording, so a failure tells a
  // missing row from one that is cut off.
  if (!found) return { shown: false, detail: `"${content}" is not rendered` };
  // Half a pixel of slack at both edges absorbs fractional layout positions.
  const inside = found.top >= box.top - 0.5 && found.bottom <= box.bottom + 0.5;
  return { shown: inside, detail: `row ${found.top}–${found.bottom}, list ${box.top}–${box.bottom}` };
}

async function expectFullyShown(page: Page, content: string) {
  const result = await fullyShown(page, content);
  expect(result.shown, `${content.slice(0, 11)}: ${result.detail}`).toBe(true);
}

async function openChat(page: Page) {
  // Both waits are set up before the navigation; started after it, they could miss a socket or a
  // response that came early. The chat counts as open once the join frame has been sent, the
  // history has answered and the message box is visible, so live messages sent afterwards can
  // reach it.
  const joined = page
    .waitForEvent('websocket')
    .then((socket) => socket.waitForEvent('framesent', { predicate: (frame) => String(frame.payload).includes('"join_room"') }));
  const loaded = page.waitForResponse((response) => response.url().includes(`/chats/${room}/messages`) && response.request().method() === 'GET');
  await page.goto(`${baseUrl()}/group-chat/${communityId}`);
  await Promise.all([joined, loaded]);
  await shown(page.getByLabel('Message', { exact: true })).waitFor();
}

async function send(page: Page, message: string) {
  await shown(page.getByLabel('Message', { exact: true })).fill(message);
  await button(page, 'Send').click();
}

/** Where the open chat's list is scrolled to. */
const scrollPosition = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-testid="message-list"]')].find((el) => el.offsetParent !== null)!.scrollTop);

async function wheelOverList(page: Page, deltaY: number) {
  const box = (await list(page).boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // list. A negative deltaY scrolls up.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

/**
 * Matches only history requests that carry a `before` parameter, so the first load of a chat is
 * not counted as an older page.
 */
const OLDER_PAGE = /\/chats\/[^/]+\/messages\?.*before=/;
const isOlderPage = (request: Request) => OLDER_PAGE.test(request.url());
/** The seeded messages that never showed. */
const missingOf = (seen: Set<number>) => Array.from({ length: SEEDED }, (_, i) => i + 1).filter((n) => !seen.has(n));

/**
 * Wheels up over the open chat's list, on a slow network for the older pages so that their
 * spinner can be seen, until the list has stood still for six steps with no older page on
 * its way or being drawn. At each step the rendered rows must run in order, none twice.
 * `beforeStep` runs before each wheel step.
 */
async function pageBack(page: Page, beforeStep?: (step: number) => Promise<void>) {
  const spinner = shown(page.getByTestId('older-loading'));
  const asked: string[] = [];
  // `onTheirWay` rises with each older-page request and falls when it finishes or fails; `arrived`
  // only grows. Together they tell a list that has reached its end from one that is still waiting.
  let onTheirWay = 0;
  let arrived = 0;
  const started = (request: Request) => {
    if (isOlderPage(request)) onTheirWay += 1;
  };
  const ended = (request: Request) => {
    if (!isOlderPage(request)) return;
    onTheirWay -= 1;
    arrived += 1;
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  // Each older page is held back 400 ms, while a step looks for the spinner 120 ms after its wheel
  // turn, which leaves time to catch it.
  await page.route(OLDER_PAGE, async (route) => {
    asked.push(route.request().url());
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  const seen = new Set<number>();
  let spinnerSeen = false;
  // NaN equals nothing, itself included, so the first step can never count as standing still.
  let top = Number.NaN;
  let still = 0;
  let lastPosition = Number.NaN;
  let lastArrived = 0;
  try {
    // At most 200 steps, so a list that never settles still ends the loop, and the caller's checks
    // then judge what was reached.
    for (let step = 0; step < 200 && still < 6; step++) {
      await beforeStep?.(step);
      await wheelOverList(page, -1400);
      await page.waitForTimeout(120);
      if (await spinner.count()) {
        spinnerSeen = true;
        // The rows are read only after the spinner has gone, so that they are not measured in the
        // middle of a load.
        await spinner.waitFor({ state: 'detached', timeout: 10_000 });
      }
      const { rows } = await rowsOnScreen(page);
      const numbers = rows.flatMap((r) => (r.n === null ? [] : [r.n]));
      // top to bottom, every rendered row comes after the one above it, and none twice
      for (let i = 1; i < numbers.length; i++) expect(numbers[i], `rows ${numbers.join(',')}`).toBeGreaterThan(numbers[i - 1]!);
      // Gathered over all steps, because one reading holds just the rows rendered at that moment.
      numbers.forEach((n) => seen.add(n));
      top = numbers[0] ?? Number.NaN;
      // standing still counts only while nothing older is coming: a page that is asked for,
      // on its way or just drawn may still move the list
      const position = await scrollPosition(page);
      const idle = onTheirWay === 0 && arrived === lastArrived && (await spinner.count()) === 0;
      // Six quiet steps in a row are needed. If a page arrives after five, `arrived` differs from
      // `lastArrived` and the count starts again at 0.
      still = idle && position === lastPosition ? still + 1 : 0;
      lastPosition = position;
      lastArrived = arrived;
    }
  } finally {
    // Runs also when a check inside the loop throws; otherwise the delay and the listeners would
    // stay on a page that later tests use.
    await page.unroute(OLDER_PAGE);
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
  return { seen, top, spinnerSeen, asked };
}

/** The older pages the chat asks for while `act` runs. */
async function olderPagesAskedDuring(page: Page, act: () => Promise<void>) {
  const asked: string[] = [];
  const note = (request: Request) => {
    if (isOlderPage(request)) asked.push(request.url());
  };
  page.on('request', note);
  try {
    // Requests are noted only while `act` runs, so it has to wait long enough itself for a late
    // request to show.
    await act();
  } finally {
    page.off('request', note);
  }
  return asked;
}

describe('a chat of a few hundred messages', () => {
  beforeAll(async () => {
    alice = await makePerson('Alice Pages');
    bola = await makePerson('Bola Pages');
    const created = await callApi('POST', '/communities', { token: alice.token, body: { name: `History Room ${STAMP}`, description: 'Long talk' } });
    communityId = created.body.data.id;
    // Bola has to be a member before the seeding, since the even-numbered messages are posted with
    // her token.
    await callApi('POST', `/communities/${communityId}/join`, { token: bola.token });
    const mine = await callApi('GET', '/communities/mine', { token: alice.token });
    room = mine.body.data.find((c: { id: string }) => c.id === communityId)?.chats?.[0]?.id;
    // Posted one at a time, each awaited, so that the server's order is the order of the numbers;
    // every later order check rests on this. Odd numbers are Alice's, even ones Bola's.
    for (let n = 1; n <= SEEDED; n++) {
      const posted = await callApi('POST', `/chats/${room}/messages`, {
        token: n % 2 ? alice.token : bola.token,
        body: { content: seededText(n), messageType: 'TEXT' },
      });
      if (posted.status !== 201) throw new Error(`seeding message ${n}: ${JSON.stringify(posted.body)}`);
    }
    a = await signIn(alice);
    b = await signIn(bola);
    await openChat(a.page);
    await openChat(b.page);
  });

  afterAll(async () => {
    // The optional chaining matters when the setup failed before a session was opened.
    await a?.context.close();
    await b?.context.close();
  });

  it('opens at its newest message, fully shown, at both members', async () => {
    for (const page of [a.page, b.page]) {
      // Looked at after 300 ms and again 1200 ms later, so a list that opens at the bottom and
      // then slips as rows are measured is caught too.
      for (const wait of [300, 1200]) {
        await page.waitForTimeout(wait);
        await expectFullyShown(page, label(SEEDED));
      }
    }
  });

  it('shows each new message fully at both members, the sender included', async () => {
    const talk = [
      [a.page, `Live one ${'with plenty to say about the meeting '.repeat(12)}`.slice(0, 480)],
      [b.page, 'Live two'],
      [b.page, `Live three ${'and a long answer that wraps over lines '.repeat(12)}`.slice(0, 480)],
      [a.page, 'Live four'],
      [a.page, `Live five ${'more words to make the bubble tall '.repeat(12)}`.slice(0, 480)],
      [b.page, `Live six ${'closing remarks that run long '.repeat(14)}`.slice(0, 480)],
    ] as const;
    for (const [from, content] of talk) {
      await send(from, content);
      // Twelve characters are enough to tell the six texts apart, as "Live one wit" and "Live
      // three a" show; "Live two" is shorter and is used whole.
      const head = content.slice(0, 12);
      for (const page of [a.page, b.page]) {
        await shown(page.getByText(content, { exact: true })).waitFor();
      }
      // Gives the list time to scroll after the text has appeared, since being rendered does not
      // yet mean being wholly in view.
      await a.page.waitForTimeout(700);
      for (const page of [a.page, b.page]) await expectFullyShown(page, head);
    }
  });

  it('keeps a reader who scrolled up where they are when a message arrives', async () => {
    await wheelOverList(a.page, -1500);
    await a.page.waitForTimeout(500);
    const before = await rowsOnScreen(a.page);
    // The topmost row that lies wholly in view serves as the fixed point; it is found again by id
    // after the new message has come.
    const anchor = before.rows.find((r) => r.top >= before.list.top && r.bottom <= before.list.bottom)!;
    expect(anchor).toBeTruthy();
    await send(b.page, 'Arrives while Alice reads');
    await shown(a.page.getByText('Arrives while Alice reads', { exact: true })).waitFor({ state: 'attached' });
    await a.page.waitForTimeout(700);
    const after = await rowsOnScreen(a.page);
    const same = after.rows.find((r) => r.id === anchor.id);
    // With zero digits the positions may differ by less than half a pixel.
    expect(same?.top).toBeCloseTo(anchor.top, 0);
    expect((await fullyShown(a.page, 'Arrives while Alice reads')).shown).toBe(false);
  });

  it('pages back to the first message in order, nothing doubled, with a spinner while a page loads', async () => {
    const page = a.page;
    const { seen, top, spinnerSeen, asked } = await pageBack(page);
    expect(top).toBe(1);
    await expectFullyShown(page, label(1));
    expect(missingOf(seen)).toEqual([]);
    expect(spinnerSeen).toBe(true);
    expect(await shown(page.getByTestId('older-loading')).count()).toBe(0);
    // three pages before the newest one reach the start, and nothing is asked after it
    expect(asked.length).toBeGreaterThanOrEqual(2);
    // With the first message on screen there is nothing older, so another turn of the wheel must
    // cause no request.
    const later = await olderPagesAskedDuring(page, async () => {
      await wheelOverList(page, -700);
      await page.waitForTimeout(500);
    });
    expect(later).toEqual([]);
  });

  it('keeps the newest 120 settled messages in the cache for the media screen, also after reopening the chat', async () => {
    const page = a.page;
    // The first round follows the paging back to message 1, so old messages have been loaded and
    // must still stay out of the cache. The second follows a plain reopening of the chat.
    for (let round = 0; round < 2; round++) {
      // Time for the chat to write its cache before the page is left.
      await page.waitForTimeout(800);
      await page.goto(`${baseUrl()}/media-links-docs/${communityId}`);
      await shown(page.getByRole('tab', { name: 'Links' })).click();
      await shown(page.getByText(`https://example.com/page-${LINK_IN_CACHE}`, { exact: true })).waitFor();
      // The newer link has been waited for just above, so the list is drawn and a count of zero is
      // a real absence.
      expect(await shown(page.getByText(`https://example.com/page-${LINK_PAST_CACHE}`, { exact: true })).count()).toBe(0);
      await openChat(page);
    }
  });

  it('previews a long message in two lines in the forward sheet', async () => {
    const page = b.page;
    // 11 characters and 12 × 37 come to 455, under the cut of 480, so the text ends in a space,
    // which trim removes.
    const content = `Forward me ${'words enough for many lines in a row '.repeat(12)}`.slice(0, 480).trim();
    await send(a.page, content);
    const target = shown(page.getByText(content, { exact: true }));
    await target.waitFor();
    await page.waitForTimeout(500);
    const box = (await target.boundingBox())!;
    // Presses near the top of a tall bubble: at a height of 200 the point is 30 pixels down, not
    // 100. Holding the button for 600 ms then acts as the long press that opens the actions.
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.up();
    await button(page, 'Forward').click();
    const sheet = shown(page.getByTestId('forward-sheet'));
    await sheet.waitFor();
    await page.waitForTimeout(400);
    const lines = await sheet.getByText(content, { exact: true }).evaluate((el) => {
      // the lines of the preview that show, wholly or in part, inside the box that clips it
      let clip = el.getBoundingClientRect();
      // Climbs from the text itself to the nearest element that clips its content, since lines
      // beyond a clipped box still have rectangles and would be counted.
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (getComputedStyle(node).overflow !== 'visible') {
          clip = node.getBoundingClientRect();
          break;
        }
      }
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].filter((r) => r.top < clip.bottom - 0.5 && r.bottom > clip.top + 0.5).map((r) => Math.round(r.top)));
      return tops.size;
    });
    expect(lines).toBe(2);
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });

  it('pages back to the first message while the others keep talking', async () => {
    // each message that comes in is drawn below all the others, which all move up a place
    const page = b.page;
    // Loads the chat afresh, so the paging starts from the newest message and without the forward
    // sheet of the test before.
    await openChat(page);
    const TALK = 40;
    let said = 0;
    const { seen, top } = await pageBack(page, async () => {
      // One message goes out before each wheel step until 40 are sent; after that the list can
      // come to rest and end the loop. These texts hold no seeded label, so the order check passes
      // over them.
      if (said === TALK) return;
      said += 1;
      const posted = await callApi('POST', `/chats/${room}/messages`, {
        token: alice.token,
        body: { content: `Meanwhile ${said} ${'more talk that runs over a few lines '.repeat(12)}`.slice(0, 480), messageType: 'TEXT' },
      });
      expect(posted.status).toBe(201);
    });
    // Shows that the paging lasted at least 40 steps, so the talk really ran alongside it.
    expect(said).toBe(TALK);
    expect(top).toBe(1);
    await expectFullyShown(page, label(1));
    expect(missingOf(seen)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});
