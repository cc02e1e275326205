/*
 * Drives the group chat in real browser pages and checks what each member sees. The first suite
 * signs two members in once, keeps their pages open from test to test, and has every test call
 * `inChat` to bring them back to the chat. The second runs a server of its own and restarts it
 * under two open chats; the third launches its own browser with a fake microphone. Control mostly
 * follows one pattern: act on one page, wait for the effect on the other, then read counts or
 * attributes, since those reads don't wait for a change.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page, type WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, launchBrowser, pageErrors } from '../support/browser';
import { callApi, makePerson, signIn, type Person } from '../support/people';

// Registered at file level, so it runs after the suites' own `afterAll` hooks have closed their
// contexts.
afterAll(closeBrowser);

// Screens lower in the stack stay in the page, hidden: look only at what is shown.
const shown = <T extends ReturnType<Page['locator']>>(locator: T) => locator.locator('visible=true');
/**
 * Because `shown` drops hidden matches, waiting for `detached` on this locator ends once no
 * visible element has the text, even if a hidden screen still holds it.
 */
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
/**
 * Exact names matter because labels carry state: '👍' does not match '👍 2', and 'Yes 0%' stops
 * matching once the share changes.
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
/**
 * Not narrowed to visible elements, so waiting for `detached` here means the card has really left
 * the page.
 */
const card = (page: Page) => page.getByTestId('alert-card');
/**
 * Finds a message by a text anywhere inside it, so a reply also matches the text it quotes.
 * `last()` then takes the match furthest down the page. Being a locator, it is looked up afresh at
 * each use and survives a redraw of the list.
 */
const row = (page: Page, content: string) => shown(page.locator('[data-testid^="message-"]').filter({ has: page.getByText(content, { exact: true }) })).last();

/**
 * The last five digits of the millisecond clock: 1700000012345 gives 12345. It goes into the room
 * names so that an exact match such as `Other Room 12345` finds this run's room.
 */
const STAMP = Date.now() % 100000;

// A real 1×1 PNG: the media store types uploads by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
let alice: Person;
let bola: Person;
/**
 * Read by `openChat` and `inChat` at the time they are called. The voice suite points it at its
 * own room, so it must run after the tests that need the first one.
 */
let communityId: string;
/**
 * The id of a chat inside the other community, not of the community itself; the messages route
 * takes chat ids.
 */
let otherRoom: string;
/**
 * Both pages last for the whole first suite, and so do the messages sent in it. Each test
 * therefore needs message texts no earlier test has used.
 */
let a: { context: BrowserContext; page: Page };
let b: { context: BrowserContext; page: Page };

/** Opens the chat and waits until its socket has asked to join the room. */
async function openChat(page: Page) {
  // The wait is set up before `goto` because it sees only events from then on; a socket opened
  // during loading would otherwise be missed. It shows that the join request left the page, not
  // that the server has answered it.
  const joined = page
    .waitForEvent('websocket')
    .then((socket) => socket.waitForEvent('framesent', { predicate: (frame) => String(frame.payload).includes('"join_room"') }));
  await page.goto(`${baseUrl()}/group-chat/${communityId}`);
  await joined;
  await shown(page.getByLabel('Message', { exact: true })).waitFor();
}

/** Each test starts in the chat, whatever screen the one before it ended on. */
async function inChat(...pages: Page[]) {
  // A page still in the chat keeps its socket and is not reloaded. After the photo test, for
  // example, the first page is still in the chat while the second is on the media screen, so only
  // the second is opened again.
  await Promise.all(pages.filter((page) => !page.url().endsWith(`/group-chat/${communityId}`)).map(openChat));
}

async function send(page: Page, message: string) {
  // `fill` replaces whatever draft the field held, so text left by an earlier step is not sent
  // along.
  await shown(page.getByLabel('Message', { exact: true })).fill(message);
  await button(page, 'Send').click();
}

/**
 * A press held past the long-press time opens the message's actions. A list still
 * scrolling to its end cancels a press, so it is tried again.
 */
async function longPress(page: Page, content: string) {
  // Aims at the text itself rather than the middle of the row, which can hold other things such as
  // a quote or reaction badges.
  const target = row(page, content).getByText(content, { exact: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    await target.scrollIntoViewIfNeeded();
    // Lets the scrolling settle before measuring: the box is in window coordinates, and a list
    // still moving would carry the message out from under the mouse.
    await page.waitForTimeout(300);
    const box = await target.boundingBox();
    if (!box) throw new Error(`no message "${content}" on screen`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The hold has to outlast the app's long-press time; if that time is raised above 600 ms, no
    // attempt can succeed.
    await page.waitForTimeout(600);
    await page.mouse.up();
    const sheet = shown(page.getByTestId('message-actions'));
    // A timeout becomes `false` instead of an error, so the loop goes on to the next attempt.
    // Three failed attempts cost about 3 × (300 + 600 + 2000) ms, or 8.7 seconds, before the error
    // below.
    if (await sheet.waitFor({ timeout: 2000 }).then(() => true, () => false)) return;
  }
  throw new Error(`the actions of "${content}" did not open`);
}

describe('the group chat, end to end with two members', () => {
  beforeAll(async () => {
    alice = await makePerson('Alice Chat');
    bola = await makePerson('Bola Chat');
    const created = await callApi('POST', '/communities', { token: alice.token, body: { name: `Chat Room ${STAMP}`, description: 'Talk' } });
    communityId = created.body.data.id;
    const other = await callApi('POST', '/communities', { token: alice.token, body: { name: `Other Room ${STAMP}`, description: 'Elsewhere' } });
    const mine = await callApi('GET', '/communities/mine', { token: alice.token });
    // The chat's id is taken from the member's own list, matched by community id. With no match it
    // stays undefined, which shows only when the forwarding test reads that chat.
    otherRoom = mine.body.data.find((c: { id: string }) => c.id === other.body.data.id)?.chats?.[0]?.id;
    const joined = await callApi('POST', `/communities/${communityId}/join`, { token: bola.token });
    expect(joined.status).toBeLessThan(300);
    // Signing in comes after the join, so both pages start out with the membership in place.
    a = await signIn(alice);
    b = await signIn(bola);
  });

  afterAll(async () => {
    // The optional chaining covers a `beforeAll` that failed before signing in; a second error
    // here would only cloud the first.
    await a?.context.close();
    await b?.context.close();
  });

  it('shows a message live with its sender, and the typing line only at the other member', async () => {
    await inChat(a.page, b.page);
    // Fills without sending, so the typing line has a reason to be up while both pages are
    // checked.
    await shown(a.page.getByLabel('Message', { exact: true })).fill('Hello from Alice');
    await text(b.page, 'Alice Chat is typing...').waitFor();
    // `count()` looks once and does not wait. It comes after the line has reached the other
    // member, when a wrongly echoed one has had time to show here too.
    expect(await text(a.page, 'Bola Chat is typing...').count()).toBe(0);
    expect(await text(a.page, 'Alice Chat is typing...').count()).toBe(0);
    await button(a.page, 'Send').click();
    const received = row(b.page, 'Hello from Alice');
    await received.waitFor();
    await received.getByText('Alice Chat', { exact: true }).waitFor();
    await text(b.page, 'Alice Chat is typing...').waitFor({ state: 'detached' });
  });

  it('shows a reply with its quote at both', async () => {
    await inChat(a.page, b.page);
    await send(a.page, 'Anyone up for a walk?');
    await row(b.page, 'Anyone up for a walk?').waitFor();
    await longPress(b.page, 'Anyone up for a walk?');
    await button(b.page, 'Reply').click();
    await shown(b.page.getByTestId('reply-bar')).waitFor();
    await send(b.page, 'Hi Alice, count me in');
    const atAlice = row(a.page, 'Hi Alice, count me in');
    await atAlice.waitFor();
    // Searched inside the reply's own row, since the original message with the same text is also
    // on screen.
    await atAlice.getByText('Anyone up for a walk?', { exact: true }).waitFor();
  });

  it('counts reactions at both and marks the own side', async () => {
    await inChat(a.page, b.page);
    await send(b.page, 'Pictures from Saturday');
    await row(a.page, 'Pictures from Saturday').waitFor();
    // Limited to this message's row, so the emoji buttons of the actions sheet or other messages
    // cannot match.
    const badge = (page: Page, name: string) => shown(row(page, 'Pictures from Saturday').getByRole('button', { name, exact: true }));
    await longPress(a.page, 'Pictures from Saturday');
    await button(a.page, 'React 👍').click();
    await badge(b.page, '👍').waitFor();
    // The same single reaction has a different test id for each viewer: `reaction` for the member
    // who did not give it, `own-reaction` for the one who did.
    expect(await badge(b.page, '👍').getAttribute('data-testid')).toBe('reaction');
    expect(await badge(a.page, '👍').getAttribute('data-testid')).toBe('own-reaction');
    await longPress(b.page, 'Pictures from Saturday');
    await button(b.page, 'React 👍').click();
    for (const page of [a.page, b.page]) {
      // Waiting for the new label first makes sure the attribute is read after the second reaction
      // has arrived. By then both members have reacted, so both see it as their own.
      await badge(page, '👍 2').waitFor();
      expect(await badge(page, '👍 2').getAttribute('data-testid')).toBe('own-reaction');
    }
  });

  it('counts two votes of a poll at both', async () => {
    await inChat(a.page, b.page);
    await button(a.page, 'Attach').click();
    await button(a.page, 'Poll').click();
    await shown(a.page.getByLabel('Question', { exact: true })).fill('Meet on Friday?');
    await shown(a.page.getByLabel('Option 1', { exact: true })).fill('Yes');
    await shown(a.page.getByLabel('Option 2', { exact: true })).fill('No');
    await button(a.page, 'Create Poll').click();
    await row(b.page, 'Meet on Friday?').waitFor();
    // the author's poll takes votes once the server has it
    await button(a.page, 'Yes 0%').waitFor();
    await shown(a.page.getByRole('button', { name: 'Yes 0%', exact: true })).click();
    // One vote out of one is 100%, which shows that the first vote has arrived before the second
    // is cast.
    await button(b.page, 'Yes 100%').waitFor();
    await button(b.page, 'Yes 100%').click();
    for (const page of [a.page, b.page]) {
      const poll = row(page, 'Meet on Friday?');
      // The second vote leaves the shares as they were: 2 of 2 is still 100%, and 0 of 2 is still
      // 0%. Only the '2 votes' text proves that it was counted.
      await poll.getByText('2 votes', { exact: true }).waitFor();
      await shown(poll.getByRole('button', { name: 'Yes 100%', exact: true })).waitFor();
      await shown(poll.getByRole('button', { name: 'No 0%', exact: true })).waitFor();
    }
  });

  it('stars a message into the starred screen, forwards it, reports it, and shows the last message on the Communities tab', async () => {
    await inChat(a.page, b.page);
    await send(b.page, 'Worth keeping');
    await row(a.page, 'Worth keeping').waitFor();

    await longPress(a.page, 'Worth keeping');
    await button(a.page, 'Star').click();
    await card(a.page).getByText('Message saved to Starred Messages.', { exact: true }).waitFor();
    await card(a.page).getByRole('button', { name: 'OK' }).click();
    // Waits for the card to go so that the next lookup by the same test id cannot meet the old
    // one.
    await card(a.page).waitFor({ state: 'detached' });

    await longPress(a.page, 'Worth keeping');
    await button(a.page, 'Forward').click();
    await button(a.page, `Other Room ${STAMP}`).click();
    await card(a.page).getByText(`Message sent to Other Room ${STAMP}.`, { exact: true }).waitFor();
    await card(a.page).getByRole('button', { name: 'OK' }).click();
    await card(a.page).waitFor({ state: 'detached' });
    // Checked through the API because neither page has the other room open.
    const forwarded = await callApi('GET', `/chats/${otherRoom}/messages`, { token: alice.token });
    expect(forwarded.body.data.map((m: { content: string }) => m.content)).toContain('Worth keeping');

    await longPress(a.page, 'Worth keeping');
    await button(a.page, 'Report').click();
    await card(a.page).getByRole('button', { name: 'Spam' }).click();
    await card(a.page).getByText('Thank you. We will review this message.', { exact: true }).waitFor();
    await card(a.page).getByRole('button', { name: 'OK' }).click();
    await card(a.page).waitFor({ state: 'detached' });

    await a.page.goto(`${baseUrl()}/starred-messages/${communityId}`);
    await text(a.page, 'Worth keeping').waitFor();

    // the chat wrote its cache, which the Communities tab reads for the row's last message
    await b.page.waitForTimeout(800);
    await b.page.goto(`${baseUrl()}/`);
    // This is the newest message in the shared chat. The forwarded copy cannot be what is found
    // here, as this member never joined the other room.
    await text(b.page, 'Worth keeping').waitFor();
  });

  it('sends a photo and a document that reach the other member and their media and docs screen', async () => {
    await inChat(a.page, b.page);
    const pick = async (tile: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
      await button(a.page, 'Attach').click();
      // The chooser wait stands first in the array, so it is listening before the click that opens
      // the chooser.
      const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), button(a.page, tile).click()]);
      await chooser.setFiles(file);
    };
    await pick('Gallery', { name: 'sunset.png', mimeType: 'image/png', buffer: PNG });
    await shown(b.page.getByTestId('message-image')).last().waitFor();
    await pick('Document', { name: 'Agenda.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n') });
    await text(b.page, 'Agenda.pdf').waitFor();

    await b.page.waitForTimeout(800);
    await b.page.goto(`${baseUrl()}/media-links-docs/${communityId}`);
    await shown(b.page.getByTestId('media-tile')).first().waitFor();
    // Documents are listed under a tab of their own, so the file name is looked for only after
    // switching.
    await shown(b.page.getByRole('tab', { name: 'Docs' })).click();
    await text(b.page, 'Agenda.pdf').waitFor();
  });

  it('deletes a message for everyone', async () => {
    await inChat(a.page, b.page);
    await send(a.page, 'Oops, wrong room');
    await row(b.page, 'Oops, wrong room').waitFor();
    await longPress(a.page, 'Oops, wrong room');
    await button(a.page, 'Delete').click();
    await card(a.page).getByText('Delete this message for everyone?', { exact: true }).waitFor();
    await card(a.page).getByRole('button', { name: 'Delete' }).click();
    await text(b.page, 'Oops, wrong room').waitFor({ state: 'detached' });
    await text(a.page, 'Oops, wrong room').waitFor({ state: 'detached' });
    // Checked at the end of the suite's last test, when both pages have been through all the steps
    // above; a test added later belongs before this one.
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});

/*
 * A server of this file's own, so that it can be stopped and started again on the same
 * port and data folder while both chats stay open.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed again before the
 * number is returned, so that the server can bind to it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Resolves once the server announces itself on stdout, and rejects if it exits first or takes more
 * than 60 seconds. The caller owns the process and must end it with `stopServer`.
 */
function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', RATE_LIMIT_PER_ADDRESS: '1000', DATABASE_URL: '', SMTP_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams, for the error messages and because the announcement may be split over
  // two chunks; the pattern is tested against the whole log, not the latest piece.
  let log = '';
  child.stderr?.on('data', (chunk) => (log += String(chunk)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
    child.stdout?.on('data', (chunk) => {
      log += String(chunk);
      if (/running at http/.test(log)) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    // Also fires on a normal stop later on, where it does nothing because the promise is already
    // settled.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)));
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A process that has already exited sends no second `exit` event, so waiting for one would hang.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent. Waiting for the exit matters to the
  // caller, which starts a new server on the same port and data folder straight after.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

describe('the group chat across a server restart', () => {
  let port: number;
  let dataDir: string;
  // Replaced when the test restarts the server, so `afterAll` stops whichever process is current.
  let server: ChildProcess;
  let host: string;
  // Kept in sign-in order: the test takes `sessions[0]` to be the first member when it cuts the
  // network.
  const sessions: { context: BrowserContext; page: Page }[] = [];

  const api = async (method: string, route: string, token?: string, body?: unknown) => {
    const response = await fetch(`${host}/api/v1${route}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await response.json()) as Record<string, any>;
  };

  // Reads the code from the mails the server writes to its data folder, polling up to 60 times at
  // 150 ms, about 9 seconds. The folder may not exist at first, which counts as no mail. A mail
  // with "code is 4821" yields '4821'.
  async function mailedCode(email: string): Promise<string> {
    const outbox = path.join(dataDir, 'outbox');
    for (let i = 0; i < 60; i++) {
      const mails = fs.existsSync(outbox) ? fs.readdirSync(outbox).map((name) => fs.readFileSync(path.join(outbox, name), 'utf8')) : [];
      const code = mails.filter((mail) => mail.includes(`To: ${email}`)).at(-1)?.match(/code is (\d{4})/)?.[1];
      if (code) return code;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    throw new Error(`no code was mailed to ${email}`);
  }

  // Registers an account and confirms it with the mailed code, which returns the token. The
  // password must stay the same as the one `signedIn` types.
  async function person(name: string) {
    const email = `${name.toLowerCase()}.${Date.now()}@example.com`;
    await api('POST', '/auth/register', undefined, { displayName: name, email, password: 'community-keeper' });
    const verified = await api('POST', '/auth/verify-otp', undefined, { email, code: await mailedCode(email) });
    return { email, token: verified.accessToken as string };
  }

  async function signedIn(email: string) {
    const context = await (await launchBrowser()).newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    // Runs before the page's own scripts on every load, so the onboarding carousel does not stand
    // in front of the sign-in form.
    await context.addInitScript(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    const page = await context.newPage();
    await page.goto(`${host}/sign-in`);
    await shown(page.getByLabel('Email Address', { exact: true })).fill(email);
    await shown(page.getByLabel('Password', { exact: true })).fill('community-keeper');
    await button(page, 'Sign In').click();
    await shown(page.getByTestId('tab-index')).waitFor();
    sessions.push({ context, page });
    return page;
  }

  /** Resolves when one of the page's next sockets (attempts that fail are passed over) asks to join. */
  const rejoined = (page: Page) =>
    new Promise<void>((resolve) => {
      // Listening starts as soon as `rejoined` is called, so call it before the step that brings
      // the socket about and await it afterwards. It has no time limit of its own; the test's
      // limit ends a wait that never succeeds.
      const onSocket = (socket: WebSocket) =>
        socket.on('framesent', (frame) => {
          if (!String(frame.payload).includes('"join_room"')) return;
          page.off('websocket', onSocket);
          resolve();
        });
      page.on('websocket', onSocket);
    });

  beforeAll(async () => {
    port = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-e2e-restart-'));
    host = `http://127.0.0.1:${port}`;
    server = await startServer(port, dataDir);
  });

  afterAll(async () => {
    for (const session of sessions) await session.context.close();
    if (server) await stopServer(server);
    // Comes after the server has stopped, since a running one could still be writing to the
    // folder.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('reconnects both chats by themselves, and a message sent while one was away reaches it once', async () => {
    const alice = await person('Amara');
    const bola = await person('Bayo');
    const created = await api('POST', '/communities', alice.token, { name: `Restart Room ${STAMP}`, description: 'Survives' });
    const id = created.data.id as string;
    await api('POST', `/communities/${id}/join`, bola.token);
    const pageA = await signedIn(alice.email);
    const pageB = await signedIn(bola.email);
    for (const page of [pageA, pageB]) {
      // A fresh promise for each page, made before `goto` so that the first socket is not missed.
      const joined = rejoined(page);
      await page.goto(`${host}/group-chat/${id}`);
      await joined;
    }
    await send(pageA, 'Before the restart');
    await row(pageB, 'Before the restart').waitFor();

    // Alice's device loses its network while the server goes down and comes back
    await sessions[0]!.context.setOffline(true);
    await stopServer(server);
    // Armed before the server starts again, because the page may reconnect as soon as the port
    // answers.
    const backB = rejoined(pageB);
    server = await startServer(port, dataDir);
    await backB;
    await send(pageB, 'Sent while Amara was away');
    await row(pageB, 'Sent while Amara was away').waitFor();

    const backA = rejoined(pageA);
    await sessions[0]!.context.setOffline(false);
    await backA;
    // The page is not reloaded, so the missed message must arrive through the chat's own catching
    // up after the reconnect.
    await row(pageA, 'Sent while Amara was away').waitFor();
    for (const page of [pageA, pageB]) {
      // Gives a late duplicate time to appear. The count then has to be exactly 1: 0 would mean a
      // lost message, 2 one delivered both live and by the catching up.
      await page.waitForTimeout(500);
      expect(await text(page, 'Before the restart').count()).toBe(1);
      expect(await text(page, 'Sent while Amara was away').count()).toBe(1);
    }
  });
});

describe('a voice note from the fake microphone', () => {
  let browser: Browser;

  beforeAll(async () => {
    // A separate browser because the fake microphone is a launch option: one flag supplies a
    // generated audio stream, the other answers the permission prompt.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('records in the browser, uploads and sends it as a voice note', async () => {
    const speaker = await makePerson('Vera Voice');
    const created = await callApi('POST', '/communities', { token: speaker.token, body: { name: `Voice Room ${STAMP}`, description: 'Talk' } });
    const id = created.body.data.id as string;
    const mine = await callApi('GET', '/communities/mine', { token: speaker.token });
    // The chat's id, needed for the history route; the page address uses the community's id
    // instead.
    const room = mine.body.data.find((c: { id: string }) => c.id === id)?.chats?.[0]?.id as string;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, permissions: ['microphone'] });
    await context.addInitScript(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/sign-in`);
    await shown(page.getByLabel('Email Address', { exact: true })).fill(speaker.email);
    await shown(page.getByLabel('Password', { exact: true })).fill(speaker.password);
    await button(page, 'Sign In').click();
    await shown(page.getByTestId('tab-index')).waitFor();
    // `openChat` takes its address from this shared variable, so it has to be set first.
    communityId = id;
    await openChat(page);

    await button(page, 'Record voice message').click();
    await text(page, 'Recording… 00:00').waitFor();
    // Waiting for the counter to reach two seconds makes sure there is some sound to send and that
    // the timer runs.
    await text(page, 'Recording… 00:02').waitFor({ timeout: 10_000 });
    await button(page, 'Send voice message').click();
    await shown(page.getByTestId('recording-bar')).waitFor({ state: 'detached' });

    let voice: { messageType: string; fileUrl?: string; fileName?: string } | undefined;
    // Asks up to 40 times with 250 ms between, about 10 seconds plus the requests, as the note may
    // reach the history only after the recording bar has gone. The loop ends at the first voice
    // message found.
    for (let i = 0; i < 40 && !voice; i++) {
      const history = await callApi('GET', `/chats/${room}/messages`, { token: speaker.token });
      voice = history.body.data.find((m: { messageType: string }) => m.messageType === 'VOICE');
      if (!voice) await page.waitForTimeout(250);
    }
    expect(voice?.fileUrl).toBeTruthy();
    // The name is `voice_`, digits and `.webm`, such as `voice_1700000000000.webm`; a recording in
    // another container format would fail here.
    expect(voice?.fileName).toMatch(/^voice_\d+\.webm$/);
    await context.close();
  });
});
