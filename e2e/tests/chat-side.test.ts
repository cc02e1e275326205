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

// A real 1×1 PNG: the media store types uploads by their bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function uploadPicture(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'shared.png');
  const response = await fetch(`${baseUrl()}/api/v1/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const body = (await response.json()) as { data?: { url?: string } };
  if (!body.data?.url) throw new Error(`upload failed: ${JSON.stringify(body)}`);
  return body.data.url;
}

/** Puts a value in the page's key-value store, as the chat would have. */
const store = (page: Page, key: string, value: unknown) =>
  page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(value)] as const);

let owner: Person;
let communityId: string;
let chatId: string;
let session: { context: BrowserContext; page: Page };

describe("the chat's side screens, end to end", () => {
  beforeAll(async () => {
    owner = await makePerson('Ngozi');
    const created = await callApi('POST', '/communities', { token: owner.token, body: { name: `Side Room ${Date.now() % 100000}`, description: 'Shared things' } });
    communityId = created.body.data.id;
    const mine = await callApi('GET', '/communities/mine', { token: owner.token });
    chatId = mine.body.data.find((c: { id: string }) => c.id === communityId)?.chats?.[0]?.id;
    expect(chatId).toBeTruthy();
    session = await signIn(owner);
  });

  afterAll(async () => {
    await session?.context.close();
  });

  it('lists the cached photos, links and documents, opens a web link in a new tab and refuses any other address', async () => {
    const { page, context } = session;
    const photo = await uploadPicture(owner.token);
    const link = `${baseUrl()}/terms?from=chat`;
    await store(page, `chat_messages_v1_${chatId}`, [
      { id: 'm1', text: '📷 Photo', sender: 'You', avatar: '', isMine: true, time: '09:00', createdAt: '2026-05-01T09:00:00.000Z', messageType: 'IMAGE', mediaUrl: photo },
      { id: 'm2', text: `Rules are at ${link}`, sender: 'Ada', avatar: '', isMine: false, time: '09:01', createdAt: '2026-05-01T09:01:00.000Z', messageType: 'TEXT' },
      { id: 'm3', text: '📄 Agenda.pdf', sender: 'You', avatar: '', isMine: true, time: '09:02', createdAt: '2026-05-01T09:02:00.000Z', messageType: 'PDF', mediaUrl: 'javascript:alert(1)', fileName: 'Agenda.pdf' },
    ]);
    await page.goto(`${baseUrl()}/community-info/${communityId}`);
    await button(page, 'Media, links, and docs').click();
    await text(page, 'Media, links, and docs').waitFor();
    await shown(page.getByTestId('media-tile')).first().waitFor();
    expect(await shown(page.getByTestId('media-tile')).count()).toBe(1);

    await shown(page.getByRole('tab', { name: 'Links' })).click();
    await text(page, '127.0.0.1').waitFor();
    const [tab] = await Promise.all([context.waitForEvent('page'), text(page, link).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(link);
    await tab.close();

    await shown(page.getByRole('tab', { name: 'Docs' })).click();
    await button(page, 'Agenda.pdf').click();
    await card(page).getByText('Could not open document', { exact: true }).waitFor();
    await card(page).getByRole('button', { name: 'OK' }).click();
    await card(page).waitFor({ state: 'detached' });
    expect(context.pages()).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows the server's starred list with the message's time, and a removal takes the star away there too", async () => {
    const { page } = session;
    const sent = await callApi('POST', `/chats/${chatId}/messages`, { token: owner.token, body: { content: 'Bring water for the hike', messageType: 'TEXT' } });
    const messageId: string = sent.body.data.id;
    expect((await callApi('POST', `/chats/messages/${messageId}/star`, { token: owner.token })).body.data.starred).toBe(true);
    const listed = await callApi('GET', `/chats/${chatId}/starred`, { token: owner.token });
    const timestamp: string = listed.body.data[0].timestamp;

    await page.evaluate((key) => localStorage.removeItem(key), `starred_messages_v1_${communityId}`);
    await page.goto(`${baseUrl()}/community-info/${communityId}`);
    await button(page, 'Starred messages').click();
    await text(page, 'Bring water for the hike').waitFor();
    const label = await page.evaluate((iso) => new Date(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }), timestamp);
    await text(page, label).waitFor();
    await text(page, owner.name).waitFor();

    await button(page, 'Remove star').click();
    await card(page).getByRole('button', { name: 'Remove' }).click();
    await text(page, 'No starred messages').waitFor();
    await expect
      .poll(async () => (await callApi('GET', `/chats/${chatId}/starred`, { token: owner.token })).body.data, { timeout: 5000 })
      .toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the starred list kept on the device and removes a star after asking', async () => {
    const { page } = session;
    await store(page, `starred_messages_v1_${communityId}`, [
      { id: 'gone-1', content: 'Meet at the gate at six', senderName: 'Ada', senderAvatar: '', timestamp: '2026-05-01T18:00:00.000Z' },
    ]);
    await page.goto(`${baseUrl()}/community-info/${communityId}`);
    await button(page, 'Starred messages').click();
    await text(page, 'Meet at the gate at six').waitFor();
    await text(page, 'Ada').waitFor();

    await button(page, 'Remove star').click();
    await card(page).getByText('Remove this message from starred?', { exact: true }).waitFor();
    await card(page).getByRole('button', { name: 'Remove' }).click();
    await text(page, 'No starred messages').waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), `starred_messages_v1_${communityId}`)).toBe('[]');
    expect(pageErrors(page)).toEqual([]);
  });
});
