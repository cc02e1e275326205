import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, pageErrors } from '../support/browser';
import { callApi, makePerson, signIn, type Person } from '../support/people';

afterAll(closeBrowser);

// Screens lower in the stack stay in the page, hidden: look only at what is shown.
const shown = <T extends ReturnType<Page['locator']>>(locator: T) => locator.locator('visible=true');
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const card = (page: Page) => page.getByTestId('alert-card');
const row = (page: Page, content: string) => shown(page.locator('[data-testid^="message-"]').filter({ has: page.getByText(content, { exact: true }) })).last();

const STAMP = Date.now() % 100000;
let alice: Person;
let bola: Person;
let communityId: string;
let a: { context: BrowserContext; page: Page };
let b: { context: BrowserContext; page: Page };

/** Opens the chat and waits until its socket has asked to join the room. */
async function openChat(page: Page) {
  const joined = page
    .waitForEvent('websocket')
    .then((socket) => socket.waitForEvent('framesent', { predicate: (frame) => String(frame.payload).includes('"join_room"') }));
  await page.goto(`${baseUrl()}/group-chat/${communityId}`);
  await joined;
  await shown(page.getByLabel('Message', { exact: true })).waitFor();
}

async function send(page: Page, message: string) {
  await shown(page.getByLabel('Message', { exact: true })).fill(message);
  await button(page, 'Send').click();
}

/** A press held past the long-press time opens the message's actions. */
async function longPress(page: Page, content: string) {
  const box = await row(page, content).getByText(content, { exact: true }).boundingBox();
  if (!box) throw new Error(`no message "${content}" on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
  await shown(page.getByTestId('message-actions')).waitFor();
}

describe('the group chat, end to end with two members', () => {
  beforeAll(async () => {
    alice = await makePerson('Alice Chat');
    bola = await makePerson('Bola Chat');
    const created = await callApi('POST', '/communities', { token: alice.token, body: { name: `Chat Room ${STAMP}`, description: 'Talk' } });
    communityId = created.body.data.id;
    const joined = await callApi('POST', `/communities/${communityId}/join`, { token: bola.token });
    expect(joined.status).toBeLessThan(300);
    a = await signIn(alice);
    b = await signIn(bola);
    await openChat(a.page);
    await openChat(b.page);
  });

  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  it('shows a message live with its sender, and the typing line only at the other member', async () => {
    await shown(a.page.getByLabel('Message', { exact: true })).fill('Hello from Alice');
    await text(b.page, 'Alice Chat is typing...').waitFor();
    expect(await text(a.page, 'Bola Chat is typing...').count()).toBe(0);
    expect(await text(a.page, 'Alice Chat is typing...').count()).toBe(0);
    await button(a.page, 'Send').click();
    const received = row(b.page, 'Hello from Alice');
    await received.waitFor();
    await received.getByText('Alice Chat', { exact: true }).waitFor();
    await text(b.page, 'Alice Chat is typing...').waitFor({ state: 'detached' });
  });

  it('shows a reply with its quote at both', async () => {
    await longPress(b.page, 'Hello from Alice');
    await button(b.page, 'Reply').click();
    await shown(b.page.getByTestId('reply-bar')).waitFor();
    await send(b.page, 'Hi Alice, welcome');
    const atAlice = row(a.page, 'Hi Alice, welcome');
    await atAlice.waitFor();
    await atAlice.getByText('Hello from Alice', { exact: true }).waitFor();
  });

  it('counts reactions at both and marks the own side', async () => {
    const badge = (page: Page, name: string) => shown(row(page, 'Hi Alice, welcome').getByRole('button', { name, exact: true }));
    await longPress(a.page, 'Hi Alice, welcome');
    await button(a.page, 'React 👍').click();
    await badge(b.page, '👍').waitFor();
    expect(await badge(b.page, '👍').getAttribute('data-testid')).toBe('reaction');
    expect(await badge(a.page, '👍').getAttribute('data-testid')).toBe('own-reaction');
    await longPress(b.page, 'Hi Alice, welcome');
    await button(b.page, 'React 👍').click();
    for (const page of [a.page, b.page]) {
      await badge(page, '👍 2').waitFor();
      expect(await badge(page, '👍 2').getAttribute('data-testid')).toBe('own-reaction');
    }
  });

  it('counts two votes of a poll at both', async () => {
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
    await button(b.page, 'Yes 100%').waitFor();
    await button(b.page, 'Yes 100%').click();
    for (const page of [a.page, b.page]) {
      const poll = row(page, 'Meet on Friday?');
      await poll.getByText('2 votes', { exact: true }).waitFor();
      await shown(poll.getByRole('button', { name: 'Yes 100%', exact: true })).waitFor();
      await shown(poll.getByRole('button', { name: 'No 0%', exact: true })).waitFor();
    }
  });

  it('deletes a message for everyone', async () => {
    await send(a.page, 'Oops, wrong room');
    await row(b.page, 'Oops, wrong room').waitFor();
    await longPress(a.page, 'Oops, wrong room');
    await button(a.page, 'Delete').click();
    await card(a.page).getByText('Delete this message for everyone?', { exact: true }).waitFor();
    await card(a.page).getByRole('button', { name: 'Delete' }).click();
    await text(b.page, 'Oops, wrong room').waitFor({ state: 'detached' });
    await text(a.page, 'Oops, wrong room').waitFor({ state: 'detached' });
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});
