/*
 * Drives an owner and a member, each in a browser session of their own, through creating, viewing,
 * reporting, scheduling in, editing and posting a status to communities. The setup registers both
 * accounts through the API, has the member join a free community and signs both in through the
 * form. The tests share these two sessions; the first starts on the tabs where sign-in ends, the
 * later ones open the address they need. Results on the screen are mostly confirmed through the
 * API, and the stored status view is counted directly in the server's database file.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, dataDir, openApp, pageErrors } from '../support/browser';
import { codeFromOutbox } from '../support/outbox';

afterAll(closeBrowser);

// The server's own database driver reads what it stored (its data folder holds an SQLite file).
const serverPackage = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'package.json');
/**
 * Resolving from the server's package.json finds the driver among the server's own dependencies,
 * so this package need not install it. The import at the top brings in types alone and is gone at
 * run time.
 */
const Database = createRequire(serverPackage)('better-sqlite3') as typeof BetterSqlite3;

// Screens lower in the stack stay in the page, hidden: look only at what is shown.
const shown = <T extends ReturnType<Page['locator']>>(locator: T) => locator.locator('visible=true');
/**
 * An exact name is also case-sensitive, and the tests depend on it: "Create community" opens the
 * form, while "Create Community" submits it. "Schedule" and "Schedule Meeting" are kept apart in
 * the same way.
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
/**
 * A string has to equal the whole text. A pattern is for text known only in part, such as an
 * invite link whose id the server has just chosen.
 */
const text = (page: Page, value: string | RegExp) =>
  shown(typeof value === 'string' ? page.getByText(value, { exact: true }) : page.getByText(value));
const card = (page: Page) => page.getByTestId('alert-card');

/**
 * The content type and the body are sent only when a body is given; joining, for one, posts none.
 * The status is not checked, so a refused call surfaces in what the caller does with the answer.
 */
async function api<T = Record<string, any>>(method: string, route: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(`${baseUrl()}/api/v1${route}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await response.json()) as T;
}

interface Person {
  name: string;
  email: string;
  password: string;
  token: string;
}

/** A verified account, made through the API with the mailed code. */
async function makePerson(name: string): Promise<Person> {
  const email = `${name.toLowerCase()}.${Date.now()}@example.com`;
  const password = 'community-keeper';
  // Taken before registering and set back one second, so the mail still counts as later when its
  // time is cut to whole seconds.
  const sentAt = Date.now() - 1000;
  await api('POST', '/auth/register', undefined, { displayName: name, email, password });
  const code = await codeFromOutbox(email, { after: sentAt });
  const verified = await api('POST', '/auth/verify-otp', undefined, { email, code });
  return { name, email, password, token: verified.accessToken as string };
}

async function signIn(person: Person, route = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp('/sign-in', { seenOnboarding: true });
  await field(opened.page, 'Email Address').fill(person.email);
  await field(opened.page, 'Password').fill(person.password);
  await button(opened.page, 'Sign In').click();
  // The tab bar proves that the sign-in went through. Opening another address before that could
  // cut the request off and leave the page without a session.
  await shown(opened.page.getByTestId('tab-index')).waitFor();
  if (route !== '/') await opened.page.goto(`${baseUrl()}${route}`);
  return opened;
}

// A real 1×1 PNG: the media store types uploads by their bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A new folder for this run. The file name is checked later, when the upload form must carry
 * "cover.png".
 */
const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-pictures-')), 'cover.png');
fs.writeFileSync(picture, PNG);

/** Clicks what opens the browser's file picker and hands it the picture. */
async function pickPicture(page: Page, opener: ReturnType<Page['locator']>) {
  // The wait has to start before the click. Started afterwards, it could miss a picker that opened
  // at once and then hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()]);
  await chooser.setFiles(picture);
}

const PAID_NAME = `Makers Guild ${Date.now() % 100000}`;
const FREE_NAME = `Open Circle ${Date.now() % 100000}`;

let owner: Person;
let member: Person;
let freeId: string;
let ownerSession: { context: BrowserContext; page: Page };
let memberSession: { context: BrowserContext; page: Page };

describe('managing communities, end to end', () => {
  beforeAll(async () => {
    owner = await makePerson('Amara');
    member = await makePerson('Bayo');
    const created = await api('POST', '/communities', owner.token, { name: FREE_NAME, description: 'Anyone may join' });
    freeId = created.data.id as string;
    const joined = await api('POST', `/communities/${freeId}/join`, member.token);
    // The tests for leaving and for viewing a status rest on this membership, so a failed join
    // stops the run here.
    expect(joined.success).toBe(true);
    ownerSession = await signIn(owner);
    memberSession = await signIn(member);
  });

  // Runs even when the setup failed before a session was opened, hence the optional chaining. It
  // comes before the file-level hook, so the contexts close while the browser is still up.
  afterAll(async () => {
    await ownerSession?.context.close();
    await memberSession?.context.close();
  });

  it('creates a paid community with a cover picture and a benefit, and shows its code, link and plan', async () => {
    const { page } = ownerSession;
    await button(page, 'Create community').click();
    // The heading has the same words as the submit button, and Playwright refuses to wait on a
    // locator with several matches, so the first is taken.
    await text(page, 'Create Community').first().waitFor();

    await pickPicture(page, button(page, 'Add Cover Image'));
    await shown(page.getByTestId('cover-preview')).waitFor();
    await field(page, 'Community Name').fill(PAID_NAME);
    await field(page, 'Description').fill('Woodwork every week');
    await button(page, 'Add Benefit Option').click();
    await field(page, 'Benefit 1').fill('Weekly live sessions');
    // Typed with a thousands separator on purpose: it must be read as 1500, shown as ₦1,500.00 and
    // stored as the number 1500.
    await field(page, 'Price (Leave 0 for free)').fill('1,500');
    // The files the app puts into upload forms, as the page sees them.
    await page.evaluate(() => {
      const sent: { name: string; type: string }[] = [];
      (window as unknown as { sentFiles: typeof sent }).sentFiles = sent;
      const append = FormData.prototype.append as (this: FormData, ...args: unknown[]) => void;
      FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
        // Records real File values alone. A blob address passed as a string would leave the list
        // empty and fail the comparison below.
        if (args[1] instanceof File) sent.push({ name: args[1].name, type: args[1].type });
        // Hands the call on with its original arguments, so the upload itself is unchanged.
        append.apply(this, args);
      } as FormData['append'];
    });
    await button(page, 'Create Community').click();

    await text(page, 'Community created!').waitFor({ timeout: 20_000 });
    // The dots of the base address are escaped because a bare dot in a pattern matches any
    // character.
    const link = await text(page, new RegExp(`^${baseUrl().replace(/[.]/g, '\\.')}/c/`)).innerText();
    // What follows the fixed prefix is the new community's id, which the page shows nowhere else
    // in a form this test could read in full.
    const paidId = link.slice(`${baseUrl()}/c/`.length);
    // The code is "COM-" and the first eight characters of the id in capitals: an id starting
    // 3f2a9c1b gives COM-3F2A9C1B.
    await text(page, `COM-${paidId.slice(0, 8).toUpperCase()}`).waitFor();
    await text(page, '₦1,500.00 / Monthly').waitFor();

    // The cover went up as a file, not as the browser's blob address, under its own name and type.
    expect(await page.evaluate(() => (window as unknown as { sentFiles: unknown[] }).sentFiles)).toEqual([{ name: 'cover.png', type: 'image/png' }]);
    const stored = await api('GET', `/communities/${paidId}`, owner.token);
    expect(stored.data.coverImage).toMatch(/^https?:\/\//);
    expect(stored.data.benefits).toEqual(['Weekly live sessions']);
    expect(stored.data.subscriptionPlans[0]).toMatchObject({ price: 1500, currency: 'NGN', billingFrequency: 'MONTHLY' });
    await button(page, 'Done').click();
    expect(pageErrors(page)).toEqual([]);
  });

  it('offers the owner Delete and a member Leave, and takes one report per member', async () => {
    const owned = ownerSession.page;
    await owned.goto(`${baseUrl()}/community-info/${freeId}`);
    await button(owned, 'Delete community').waitFor();
    // A count is read at once, without waiting. It means something only after the wait above has
    // shown that the screen's buttons are drawn.
    expect(await button(owned, 'Leave community').count()).toBe(0);

    const { page } = memberSession;
    await page.goto(`${baseUrl()}/community-info/${freeId}`);
    await button(page, 'Leave community').waitFor();
    expect(await button(page, 'Delete community').count()).toBe(0);

    // The same report is sent twice: the first round must be accepted, the second recognised as a
    // repeat.
    for (const expected of ['Report Submitted', 'Already Reported']) {
      await button(page, 'Report community').click();
      await card(page).getByRole('button', { name: 'Spam or misleading' }).click();
      await card(page).getByText(expected, { exact: true }).waitFor();
      await card(page).getByRole('button', { name: 'OK' }).click();
      // The card must have left the page before the next round, or its lookups could hit the old
      // card.
      await card(page).waitFor({ state: 'detached' });
    }
  });

  it('schedules a meeting for tomorrow at 10:00 AM that both owner and member see', async () => {
    // A community of its own, so that the meeting list compared below can hold exactly one entry.
    const created = await api('POST', '/communities', owner.token, { name: `Meeting Hall ${Date.now() % 100000}`, description: 'Talks' });
    const hallId = created.data.id as string;
    expect((await api('POST', `/communities/${hallId}/join`, member.token)).success).toBe(true);
    const owned = ownerSession.page;
    await owned.goto(`${baseUrl()}/community-info/${hallId}`);
    await button(owned, 'Schedule').click();
    const tomorrow = new Date();
    // Adding to the day rolls over at the end of a month: January 31 becomes February 1.
    tomorrow.setDate(tomorrow.getDate() + 1);
    // Joined from parts to get the order weekday, day, month, as in "Sat 1 Feb"; formatting the
    // date in one call would put the month before the day in this locale.
    const dayLabel = [
      tomorrow.toLocaleDateString('en-US', { weekday: 'short' }),
      tomorrow.getDate(),
      tomorrow.toLocaleDateString('en-US', { month: 'short' }),
    ].join(' ');
    expect(await button(owned, dayLabel).getAttribute('aria-selected')).toBe('true');
    // The time row starts at 7:00 AM; the chosen 10:00 AM is scrolled into sight.
    const ten = button(owned, '10:00 AM');
    expect(await ten.getAttribute('aria-selected')).toBe('true');
    expect(await button(owned, '7:00 AM').getAttribute('aria-selected')).toBe('false');
    // Both edges of the button have to lie within the width of the window. It is polled because
    // the row may still be scrolling, and a missing box counts as not yet visible.
    await expect.poll(async () => {
      const box = await ten.boundingBox();
      return !!box && box.x >= 0 && box.x + box.width <= (owned.viewportSize()?.width ?? 0);
    }).toBe(true);
    await field(owned, 'Meeting Title').fill('Weekly Sync');
    await field(owned, 'Meeting Link').fill('https://meet.example.com/weekly-sync');
    await button(owned, 'Schedule Meeting').click();
    await text(owned, 'Weekly Sync').waitFor();
    // Nothing was chosen, so it starts tomorrow at 10:00 AM local time.
    const listed = await api('GET', `/communities/${hallId}/meetings`, member.token);
    // Built in the test's local time and compared as milliseconds, so the way the server writes
    // the time does not matter. The browser must run in the same time zone for the two to agree.
    const start = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 10, 0, 0, 0);
    expect(listed.data.map((m: { title: string; scheduledAt: string }) => [m.title, Date.parse(m.scheduledAt)])).toEqual([
      ['Weekly Sync', start.getTime()],
    ]);

    const { page } = memberSession;
    await page.goto(`${baseUrl()}/community-info/${hallId}`);
    await text(page, 'Weekly Sync').waitFor();
    await button(page, 'Join').waitFor();
    // The member gets "Join" but no way to schedule; the wait before this makes the zero count
    // reliable.
    expect(await button(page, 'Schedule').count()).toBe(0);
  });

  it('edits only the description and keeps the benefits, chat mode and plan', async () => {
    const created = await api('POST', '/communities', owner.token, {
      name: `Workshop ${Date.now() % 100000}`,
      description: 'Woodwork every week',
      isPaid: true,
      chatMode: 'Admins Only',
      benefits: ['Weekly live sessions'],
      plans: [{ name: 'Monthly', price: 1500, currency: 'NGN', billingFrequency: 'MONTHLY' }],
    });
    const paidId = created.data.id as string;
    // A snapshot from before the edit, so the comparison covers the values as the server stored
    // them and not as they were sent.
    const before = await api('GET', `/communities/${paidId}`, owner.token);
    const { page } = ownerSession;
    await page.goto(`${baseUrl()}/community-info/${paidId}`);
    await button(page, 'Edit community').click();
    await text(page, 'Edit Community').waitFor();
    // Waits until the form holds the stored benefit. Saving earlier could send the fields before
    // they were filled in.
    await expect.poll(() => field(page, 'Benefit 1').inputValue()).toBe('Weekly live sessions');
    await field(page, 'Description').fill('Woodwork and metalwork');
    await button(page, 'Save Changes').click();
    await text(page, 'Community Info').waitFor();

    const after = await api('GET', `/communities/${paidId}`, owner.token);
    expect(after.data.description).toBe('Woodwork and metalwork');
    expect(after.data.benefits).toEqual(before.data.benefits);
    expect(after.data.chatMode).toBe(before.data.chatMode);
    // Comparing the id catches a plan that was removed and created again with the same price.
    expect(after.data.subscriptionPlans[0].id).toBe(before.data.subscriptionPlans[0].id);
  });

  it("shows the owner's status to a member, closes the viewer by itself and stores the view once", async () => {
    const owned = ownerSession.page;
    await owned.goto(`${baseUrl()}/status`);
    await pickPicture(owned, button(owned, 'Post status'));
    await text(owned, 'Select Community').waitFor();
    // Searched inside the sheet, because the community's name may also stand on the screen behind
    // it.
    await shown(owned.getByTestId('status-sheet')).getByRole('button', { name: FREE_NAME, exact: true }).click();
    await field(owned, 'Caption').fill('Doors open at noon');
    await button(owned, 'Post Status').click();
    await card(owned).getByText('Status Posted', { exact: true }).waitFor({ timeout: 20_000 });

    const { page } = memberSession;
    const views: string[] = [];
    // Attached before the status screen opens, so no view request can slip past uncounted.
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/statuses\/[^/]+\/view$/.test(request.url())) views.push(request.url());
    });
    await page.goto(`${baseUrl()}/status`);
    await text(page, 'RECENT UPDATES').waitFor();
    await button(page, FREE_NAME).click();
    const viewer = shown(page.getByTestId('status-viewer'));
    await viewer.waitFor();
    await text(page, 'Doors open at noon').waitFor();
    // The clock starts once the caption is visible, so the measured time is slightly shorter than
    // the real one. The viewer must stay for more than 3 seconds and be gone within 10.
    const opened = Date.now();
    await viewer.waitFor({ state: 'hidden', timeout: 10_000 });
    const lasted = Date.now() - opened;
    expect(lasted).toBeGreaterThan(3_000);

    expect(views).toHaveLength(1);
    // Takes the id out of the recorded address: ".../statuses/abc/view" is cut to "abc/view" and
    // then to "abc".
    const statusId = views[0]!.split('/statuses/')[1]!.split('/')[0]!;
    // Opened read-only, since the running server owns this file and the test must not change it.
    const db = new Database(path.join(dataDir(), 'vemora.sqlite'), { readonly: true });
    try {
      // Counts the rows of all viewers of this status. It adds to the request count above, which
      // shows what was sent but not what was stored.
      const rows = db.prepare('SELECT COUNT(*) AS n FROM status_views WHERE status_id = ?').get(statusId) as { n: number };
      expect(rows.n).toBe(1);
    } finally {
      // Runs even when the expectation throws, so the file is not left open.
      db.close();
    }
  });
});
