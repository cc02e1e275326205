/*
 * Takes one member through searching for, failing to pay for, paying for and joining communities,
 * in a browser against the running server. The setup creates an owner with one paid and one free
 * community and signs the member in; the tests then share that page and those ids. They must run
 * in order: the search test leaves open the preview on which the checkout tests start, and the
 * failed payments have to precede the successful one. What the screen claims is compared with the
 * member's communities as the API lists them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, pageErrors } from '../support/browser';
import { callApi, makePerson, signIn, type Person } from '../support/people';

afterAll(closeBrowser);

// Screens lower in the stack stay in the page, hidden: look only at what is shown.
const shown = <T extends ReturnType<Page['locator']>>(locator: T) => locator.locator('visible=true');
/**
 * The exact match matters because Playwright otherwise accepts a name that merely contains the
 * text, in any letter case.
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const card = (page: Page) => page.getByTestId('alert-card');
/**
 * The checkout runs in an iframe, which locators made from the page do not search, so lookups
 * inside it go through this frame locator.
 */
const checkout = (page: Page) => page.frameLocator('iframe[title="Checkout"]');

/**
 * The last five digits of the clock in milliseconds: 1700000012345 gives 12345. Added to the
 * names, it keeps the search and text lookups from matching communities left by another run.
 */
const STAMP = Date.now() % 100000;
const PAID_NAME = `Signal Traders ${STAMP}`;
const FREE_NAME = `Morning Runners ${STAMP}`;

let owner: Person;
let member: Person;
let paidId = '';
let freeId = '';
let page: Page;

/**
 * Asks the server instead of reading the screen, so a welcome message without a stored membership
 * does not pass.
 */
async function memberIds(person: Person): Promise<string[]> {
  const mine = await callApi<{ data: { id: string }[] }>('GET', '/communities/mine', { token: person.token });
  return mine.body.data.map((c) => c.id);
}

/** Dismisses the alert card showing the title, after checking its message. */
async function expectAlert(title: string, message?: string) {
  // Only waits for the text; the card stays open, so callers follow up with dismissAlert.
  await card(page).getByText(title, { exact: true }).waitFor();
  if (message) await card(page).getByText(message, { exact: true }).waitFor();
}

async function dismissAlert(buttonText = 'OK') {
  await card(page).getByRole('button', { name: buttonText, exact: true }).click();
  // Waiting for the card to go keeps it from covering the next click, and keeps the next
  // expectAlert from matching the old text.
  await card(page).waitFor({ state: 'hidden' });
}

/**
 * Needs the paid community's preview to be open. It returns once the iframe shows the plan named
 * in the setup, so callers can use the checkout's buttons right away.
 */
async function openCheckout() {
  await button(page, 'Join Now').click();
  await checkout(page).getByText('Subscribe to Standard Access').waitFor();
}

describe('finding and joining communities, end to end', () => {
  beforeAll(async () => {
    owner = await makePerson('Ada Owner');
    member = await makePerson('Bola Member');
    const paid = await callApi('POST', '/communities', {
      token: owner.token,
      body: {
        name: PAID_NAME,
        description: 'Daily market notes',
        category: 'Finance',
        isPaid: true,
        benefits: ['Live trading room'],
        plans: [{ name: 'Standard Access', price: 1500, currency: 'NGN', billingFrequency: 'MONTHLY' }],
      },
    });
    paidId = paid.body.data.id;
    const free = await callApi('POST', '/communities', { token: owner.token, body: { name: FREE_NAME, description: 'Dawn runs' } });
    freeId = free.body.data.id;
    // Stops in the setup when an id is empty, before the tests build addresses from it.
    expect(paidId && freeId).toBeTruthy();
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the outer variable.
    ({ page } = await signIn(member));
  });

  it('shows a member without communities the empty tab with both ways out, side by side at full size', async () => {
    await text(page, 'No communities yet').waitFor();
    const boxes = await Promise.all(['Create Community', 'Explore'].map((name) => button(page, name).boundingBox()));
    // A button without a box gives undefined here and fails. That also protects the next check,
    // where two missing boxes would count as equal.
    for (const box of boxes) expect(box?.width).toBeGreaterThan(140);
    // Equal top edges mean that the two buttons stand in one row.
    expect(boxes[0]?.y).toBe(boxes[1]?.y);
  });

  it('lands on the preview through the invite link, and finds it on Explore by search', async () => {
    await page.goto(`${baseUrl()}/c/${paidId}`);
    await text(page, PAID_NAME).waitFor();
    await text(page, 'Community Preview').waitFor();
    await text(page, 'Live trading room').waitFor();
    await text(page, 'monthly subscription').waitFor();
    await button(page, 'Join Now').waitFor();

    await page.goto(`${baseUrl()}/explore`);
    // Searches with the lower-case tail of the name, so "Signal Traders 12345" has to be found by
    // "traders 12345", inside the name and regardless of case.
    await shown(page.getByLabel('Search topics or communities…')).fill(`traders ${STAMP}`);
    await text(page, 'Search Results').waitFor();
    // The name is matched loosely here, so a result button may carry more text than the
    // community's name. This click also leaves the preview open for the payment tests.
    await shown(page.getByRole('button', { name: PAID_NAME })).first().click();
    await text(page, 'Community Preview').waitFor();
    await text(page, PAID_NAME).waitFor();
  });

  it('gives "Payment Failed" and no membership for a declined, a cancelled and a closed checkout', async () => {
    // Each way of leaving ends back on the preview with "Join Now" on offer, which is the state
    // the next round starts from.
    for (const leave of ['Decline', 'Cancel', 'close'] as const) {
      await openCheckout();
      await checkout(page).getByText(PAID_NAME).waitFor();
      // The close button belongs to the app's page around the iframe, while "Decline" and "Cancel"
      // are buttons of the checkout inside it.
      if (leave === 'close') await button(page, 'Close checkout').click();
      else await checkout(page).getByRole('button', { name: leave, exact: true }).click();
      await expectAlert('Payment Failed', 'Could not complete payment. Please try again.');
      await dismissAlert();
      await button(page, 'Join Now').waitFor();
    }
    expect(await memberIds(member)).not.toContain(paidId);
  });

  it('gives "Payment Error" when the checkout cannot start', async () => {
    // A payment start whose public key the checkout does not know.
    await page.route('**/api/v1/subscriptions/initiate', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data.publicKey = 'PK-unknown';
      await route.fulfill({ response, json: body });
    });
    await button(page, 'Join Now').click();
    await expectAlert('Payment Error');
    await dismissAlert();
    // The interception would otherwise stay on the shared page and break the paying test that
    // follows.
    await page.unroute('**/api/v1/subscriptions/initiate');
    await button(page, 'Join Now').waitFor();
    expect(await memberIds(member)).not.toContain(paidId);
  });

  it('pays through the checkout, welcomes the member and lists the community on their Communities tab', async () => {
    await openCheckout();
    await checkout(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expectAlert('Welcome!', `You have successfully joined ${PAID_NAME}`);
    // The open preview now offers the chat instead of a second payment.
    await button(page, 'Open Community').waitFor();
    await dismissAlert('Go to Chat');
    await shown(page.getByTestId('tab-index')).waitFor();
    await text(page, PAID_NAME).waitFor();
    expect(await memberIds(member)).toContain(paidId);

    // The creator is credited once, in the plan's currency.
    const wallet = await callApi<{ data: { currency: string; balance: number | string }[] }>('GET', '/wallets', { token: owner.token });
    // The balance may arrive as a number or a string, hence the conversion. One plan price of 1500
    // also shows that the three abandoned checkouts and the failed start credited nothing; a
    // second credit would make it 3000.
    expect(Number(wallet.body.data.find((w) => w.currency === 'NGN')?.balance)).toBe(1500);
    const history = await callApi<{ data: { description: string }[] }>('GET', '/wallets/transactions', { token: owner.token });
    expect(history.body.data.filter((t) => t.description.includes(PAID_NAME))).toHaveLength(1);
  });

  it('joins a free community with "Join Free"', async () => {
    await page.goto(`${baseUrl()}/community-preview/${freeId}`);
    await text(page, 'Free entry').waitFor();
    await button(page, 'Join Free').click();
    await expectAlert('Welcome!', `You have successfully joined ${FREE_NAME}`);
    await dismissAlert('Go to Chat');
    await text(page, FREE_NAME).waitFor();
    // Compared with the server's list, since the name on the screen alone would not prove that the
    // membership was stored.
    expect(await memberIds(member)).toContain(freeId);
    expect(pageErrors(page)).toEqual([]);
  });
});
