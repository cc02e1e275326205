/*
 * Checks the screens around a chat: media, links and docs, and starred messages. One owner, one
 * community and one signed-in session are set up once and shared, so what a test leaves in the
 * browser's storage or on the server is there for the next. Some tests write the device's stored
 * lists directly to fix what a screen has to read, while others go through the API, an upload or
 * the chat socket and then compare the screen with the server. Uploaded files are tiny and built
 * in memory.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, launchBrowser, pageErrors } from '../support/browser';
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

/** Silence as 8 kHz 16-bit mono WAV, a sound any browser plays. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  // Two bytes a sample: 2 seconds give 8000 × 2 × 2 = 32000 bytes.
  const data = rate * 2 * seconds;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 of the 44 header bytes plus the samples,
  // 32036 for 2 seconds.
  header.writeUInt32LE(36 + data, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, which a player divides into the data size to get the length: 32000 / 16000 =
  // 2 seconds.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data, 40);
  // Buffer.alloc fills with zeros, and a zero sample is silence in signed 16-bit sound.
  return Buffer.concat([header, Buffer.alloc(data)]);
}

/** Uploads a file to one of the media routes and gives its address. */
async function upload(token: string, route: string, bytes: Buffer, type: string, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that the body uses.
  const response = await fetch(`${baseUrl()}/api/v1${route}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const body = (await response.json()) as { data?: { url?: string } };
  // Success is judged by the address in the reply, not by the status, and the whole reply goes
  // into the error.
  if (!body.data?.url) throw new Error(`upload to ${route} failed: ${JSON.stringify(body)}`);
  return body.data.url;
}

interface SentFile {
  type: 'IMAGE' | 'PDF' | 'VOICE';
  fileUrl: string;
  fileName?: string;
}

/** Sends media messages over the chat socket, as the app does, from a bare browser page; waits for each ack. */
async function sendOverSocket(token: string, roomId: string, files: SentFile[]): Promise<void> {
  const page = await (await launchBrowser()).newPage();
  try {
    // Replacing just the leading "http" turns http into ws and https into wss alike. The token
    // travels in the query, so it has to be encoded.
    const socketUrl = `${baseUrl().replace(/^http/, 'ws')}/?token=${encodeURIComponent(token)}`;
    await page.evaluate(
      ({ socketUrl, roomId, files }) =>
        new Promise<void>((resolve, reject) => {
          const socket = new WebSocket(socketUrl);
          // One temporary id for each file: three files wait for side_0, side_1 and side_2. Each
          // ack strikes one out, and the promise resolves when none is left.
          const waiting = new Set(files.map((_, i) => `side_${i}`));
          socket.onerror = () => reject(new Error('socket failed'));
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as { event: string; tempId?: string };
            if (frame.event === 'message_error') reject(new Error(String(event.data)));
            if (frame.event === 'message_ack' && frame.tempId) waiting.delete(frame.tempId);
            if (waiting.size === 0) {
              socket.close();
              resolve();
            }
          };
          socket.onopen = () => {
            // The room is joined before the files are sent on the same socket, which keeps the
            // frames in that order.
            socket.send(JSON.stringify({ event: 'join_room', roomId }));
            files.forEach((file, i) =>
              socket.send(JSON.stringify({ event: 'message_send', roomId, content: file.fileUrl, ...file, tempId: `side_${i}` })),
            );
          };
        }),
      { socketUrl, roomId, files },
    );
  } finally {
    // Closing the page also ends the socket when the promise was rejected, a path that does not
    // close it itself.
    await page.close();
  }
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
    // The optional chaining above gives undefined when the community or its chat is absent; this
    // stops the setup there instead of letting requests go to a chat named "undefined".
    expect(chatId).toBeTruthy();
    session = await signIn(owner);
  });

  afterAll(async () => {
    await session?.context.close();
  });

  it('lists the cached photos, links and documents, opens a web link in a new tab and refuses any other address', async () => {
    const { page, context } = session;
    const photo = await upload(owner.token, '/media/upload', PNG, 'image/png', 'shared.png');
    // The link points to the tested server itself, so the new tab loads without any outside site.
    const link = `${baseUrl()}/terms?from=chat`;
    // Written before the navigation, so the screens find it when they load. Local storage belongs
    // to an origin, and this works because the session's page is already on the app.
    await store(page, `chat_messages_v1_${chatId}`, [
      { id: 'm1', text: '📷 Photo', sender: 'You', avatar: '', isMine: true, time: '09:00', createdAt: '2026-05-01T09:00:00.000Z', messageType: 'IMAGE', mediaUrl: photo },
      { id: 'm2', text: `Rules are at ${link}`, sender: 'Ada', avatar: '', isMine: false, time: '09:01', createdAt: '2026-05-01T09:01:00.000Z', messageType: 'TEXT' },
      { id: 'm3', text: '📄 Agenda.pdf', sender: 'You', avatar: '', isMine: true, time: '09:02', createdAt: '2026-05-01T09:02:00.000Z', messageType: 'PDF', mediaUrl: 'javascript:alert(1)', fileName: 'Agenda.pdf' },
    ]);
    await page.goto(`${baseUrl()}/community-info/${communityId}`);
    await button(page, 'Media, links, and docs').click();
    await text(page, 'Media, links, and docs').waitFor();
    await shown(page.getByTestId('media-tile')).first().waitFor();
    // Of the three messages only the photo makes a tile; the PDF has a media address too but
    // belongs under Docs.
    expect(await shown(page.getByTestId('media-tile')).count()).toBe(1);

    await shown(page.getByRole('tab', { name: 'Links' })).click();
    await text(page, '127.0.0.1').waitFor();
    // The wait for the new tab starts together with the click, as a tab opened before anyone
    // listened would be missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), text(page, link).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(link);
    await tab.close();

    await shown(page.getByRole('tab', { name: 'Docs' })).click();
    await button(page, 'Agenda.pdf').click();
    await card(page).getByText('Could not open document', { exact: true }).waitFor();
    await card(page).getByRole('button', { name: 'OK' }).click();
    await card(page).waitFor({ state: 'detached' });
    // The document's address is not a web address, so besides the alert there must be no second
    // tab.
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

    // The device's own list is removed first, so the entry that appears has to come from the
    // server.
    await page.evaluate((key) => localStorage.removeItem(key), `starred_messages_v1_${communityId}`);
    await page.goto(`${baseUrl()}/community-info/${communityId}`);
    await button(page, 'Starred messages').click();
    await text(page, 'Bring water for the hike').waitFor();
    // Formatted inside the browser, because its locale and time zone may differ from those of the
    // process running the tests.
    const label = await page.evaluate((iso) => new Date(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }), timestamp);
    await text(page, label).waitFor();
    await text(page, owner.name).waitFor();

    await button(page, 'Remove star').click();
    await card(page).getByRole('button', { name: 'Remove' }).click();
    await text(page, 'No starred messages').waitFor();
    // Polled for up to 5 seconds, since the screen may drop the entry before the server has
    // handled the removal.
    await expect
      .poll(async () => (await callApi('GET', `/chats/${chatId}/starred`, { token: owner.token })).body.data, { timeout: 5000 })
      .toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the starred list kept on the device and removes a star after asking', async () => {
    const { page } = session;
    // No call here creates a message with this id on the server, so the entry can only come from
    // the device's list.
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
    // The key stays, holding an empty list, rather than being removed.
    expect(await page.evaluate((key) => localStorage.getItem(key), `starred_messages_v1_${communityId}`)).toBe('[]');
    expect(pageErrors(page)).toEqual([]);
  });

  it('a photo, a document and a voice note sent by another member show in the chat and on the media, links and docs screen', async () => {
    const member = await makePerson('Tobi');
    expect((await callApi('POST', `/communities/${communityId}/join`, { token: member.token })).body.success).toBe(true);
    const photo = await upload(owner.token, '/media/upload', PNG, 'image/png', 'beach.png');
    const doc = await upload(owner.token, '/media/upload-file', Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf', 'Route.pdf');
    // The two seconds of silence are what the label has to read as "0:02" further down.
    const voice = await upload(owner.token, '/media/upload-media', silentWav(2), 'audio/wav', 'note.wav');
    await sendOverSocket(owner.token, chatId, [
      { type: 'IMAGE', fileUrl: photo },
      { type: 'PDF', fileUrl: doc, fileName: 'Route.pdf' },
      { type: 'VOICE', fileUrl: voice },
    ]);

    // A new profile has an empty cache, so whatever the member sees came from the server and not
    // from the lists stored in the owner's browser.
    const { context, page } = await signIn(member);
    try {
      await page.goto(`${baseUrl()}/group-chat/${communityId}`);
      const play = button(page, 'Play voice message');
      await play.waitFor();
      const label = shown(page.getByTestId('voice-label'));
      expect(await label.textContent()).toBe('Voice');
      await play.click();
      // Played to its end, the note shows its length again beside the play sign.
      await expect.poll(() => label.textContent(), { timeout: 10_000 }).toBe('0:02');
      await play.waitFor();

      // The chat writes its cache shortly after the history arrives.
      const cacheKey = `chat_messages_v1_${chatId}`;
      // The three files sent above are the least the cache has to hold. The chat is left only
      // after that, because the next screen is meant to find them there.
      await expect.poll(() => page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length, cacheKey)).toBeGreaterThanOrEqual(3);
      await page.goto(`${baseUrl()}/media-links-docs/${communityId}`);
      await shown(page.getByTestId('media-tile')).first().waitFor();
      await shown(page.getByRole('tab', { name: 'Docs' })).click();
      await button(page, 'Route.pdf').waitFor();
      await shown(page.getByRole('tab', { name: 'Links' })).click();
      // A voice note from another member carries its file's address as its text.
      await text(page, voice).waitFor();
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a message starred from the chat shows on the starred messages screen and stays starred on the server', async () => {
    const { page } = session;
    const content = `Gate code ${Date.now() % 10000}`;
    const sent = await callApi('POST', `/chats/${chatId}/messages`, { token: owner.token, body: { content, messageType: 'TEXT' } });
    const messageId: string = sent.body.data.id;
    await page.goto(`${baseUrl()}/group-chat/${communityId}`);
    // The last match is taken, so that if the same text is shown more than once, the lowest one in
    // the document is pressed.
    const bubble = shown(page.getByText(content, { exact: true })).last();
    await bubble.waitFor();
    const box = await bubble.boundingBox();
    if (!box) throw new Error('the message is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held for 600 ms so that it counts as a long press, which opens the action menu, and not as a
    // click.
    await page.waitForTimeout(600);
    await page.mouse.up();
    await shown(page.getByTestId('message-actions')).waitFor();
    await shown(page.getByTestId('message-actions').getByText('Star', { exact: true })).click();
    await card(page).getByText('Message saved to Starred Messages.', { exact: true }).waitFor();
    await card(page).getByRole('button', { name: 'OK' }).click();
    await card(page).waitFor({ state: 'detached' });

    // Loading the address afresh discards the chat's state in memory, so the star has to come from
    // what was stored.
    await page.goto(`${baseUrl()}/starred-messages/${communityId}`);
    await text(page, content).waitFor();
    await text(page, owner.name).waitFor();
    await expect
      .poll(async () => (await callApi('GET', `/chats/${chatId}/starred`, { token: owner.token })).body.data.map((m: { id: string }) => m.id))
      .toEqual([messageId]);
    expect(pageErrors(page)).toEqual([]);
  });
});
