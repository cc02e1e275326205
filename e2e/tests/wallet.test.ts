/*
 * Drives the wallet and settings screens in the browser, and uses the API and the server's outbox
 * to prepare data and confirm results. paidJoin gives the creator money by taking a second person
 * through the checkout; the screens then show, withdraw and filter it. Tests in a suite share one
 * page and one account and must run in order: the history test counts the withdrawal made before
 * it, and the password test stores the new password and token that later tests sign in and call
 * the API with. The small locator helpers keep every lookup to exact names and visible elements.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, dataDir, pageErrors } from '../support/browser';
import { callApi, makePerson, signIn, type Person } from '../support/people';

afterAll(closeBrowser);

// Screens lower in the stack stay in the page, hidden: look only at what is shown.
const shown = <T extends ReturnType<Page['locator']>>(locator: T) => locator.locator('visible=true');
/**
 * Exact names matter here: "Withdrawals" is also part of "Type: Withdrawals", and a loose match
 * would find both buttons.
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
/**
 * Exact for the same reason: "New Password" is contained in "Confirm New Password".
 */
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
const toggle = (page: Page, label: string) => shown(page.getByRole('switch', { name: label, exact: true }));
const card = (page: Page) => page.getByTestId('alert-card');

/**
 * Waiting is the assertion: a title or message that does not appear makes waitFor throw. Leave out
 * the message where only the title matters.
 */
async function expectAlert(page: Page, title: string, message?: string) {
  await card(page).getByText(title, { exact: true }).waitFor();
  if (message) await card(page).getByText(message, { exact: true }).waitFor();
}

/**
 * Returns only when the card is gone, so that a following expectAlert cannot be satisfied by the
 * old one.
 */
async function dismissAlert(page: Page, buttonText = 'OK') {
  await card(page).getByRole('button', { name: buttonText, exact: true }).click();
  await card(page).waitFor({ state: 'hidden' });
}

/**
 * The last five digits of the clock in milliseconds, such as 12345 from 1700000012345, mark the
 * names and messages of this run. The value starts over every 100 seconds, so it tells runs apart
 * without being strictly unique.
 */
const STAMP = Date.now() % 100000;

/** A paid community of the owner's that the payer joins through the checkout stand-in: ₦1,500 for the owner. */
async function paidJoin(owner: Person, payer: Person, name: string): Promise<void> {
  const created = await callApi('POST', '/communities', {
    token: owner.token,
    body: {
      name,
      description: 'Market notes',
      category: 'Finance',
      isPaid: true,
      plans: [{ name: 'Standard Access', price: 1500, currency: 'NGN', billingFrequency: 'MONTHLY' }],
    },
  });
  const planId = created.body.data.subscriptionPlans[0].id as string;
  // The payer starts the subscription, and the session returned holds what the checkout request
  // needs: address, key, reference, amount and customer.
  const session = (await callApi('POST', '/subscriptions/initiate', { token: payer.token, body: { planId } })).body.data;
  // Takes the place of the app's own checkout call. Reference, amount and currency are copied from
  // the session instead of being written out again, so the payment agrees with what the server
  // initiated.
  const opened = await fetch(session.checkoutUrl, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.publicKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      tx_ref: session.txRef,
      amount: session.amount,
      currency: session.currency,
      redirect_url: session.redirectUrl,
      payment_options: 'card,ussd,account',
      customer: { email: session.customerEmail, name: session.customerName },
      customizations: { title: name, description: `Subscribe to ${session.planName}` },
    }),
  });
  const link = ((await opened.json()) as { data: { link: string } }).data.link;
  // The redirect is not followed, because the ids needed for the verification stand in the query
  // of its location header.
  const paid = await fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'choice=pay',
    redirect: 'manual',
  });
  const redirect = new URL(paid.headers.get('location') ?? '');
  // Verification is done with the payer's token, as the subscription is theirs; the owner's token
  // was only needed to create the community.
  const verified = await callApi('POST', '/subscriptions/verify', {
    token: payer.token,
    body: { transactionId: redirect.searchParams.get('transaction_id'), txRef: redirect.searchParams.get('tx_ref') },
  });
  expect(verified.body.success).toBe(true);
}

/** The mails in the server's outbox addressed to `to`. */
function mailsTo(to: string): string[] {
  const outbox = path.join(dataDir(), 'outbox');
  // Without an outbox folder no mail has been written yet, which counts as none rather than as a
  // failure.
  if (!fs.existsSync(outbox)) return [];
  // Files are read afresh on each call. Dots and plus signs in the address are escaped to match
  // literally, and the m flag ties the pattern to a whole header line, so an address merely
  // mentioned in the text does not count.
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
    .filter((mail) => new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}$`, 'mi').test(mail));
}

/**
 * Polls read until done accepts the value or the time is up. It does not throw on a timeout but
 * returns the last value, so the caller has to assert on the result and the failure then shows
 * what was really there.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    // The test comes after the read, so there is at least one read even with a timeout of zero.
    // The deadline is not checked during a read, so a slow one can run past it.
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Goes through the tab bar, so it needs a page that already shows the tabs; elsewhere the wallet
 * is opened by its address.
 */
async function openWallet(page: Page) {
  await shown(page.getByTestId('tab-wallet')).click();
  await text(page, 'Total Balance').waitFor();
}

async function openHistory(page: Page) {
  await button(page, 'Transaction History').click();
  await shown(page.getByTestId('transaction-list')).waitFor();
  // The stack's own header bar, titled, over the list (the wallet's row is hidden by now).
  await text(page, 'Transaction History').waitFor();
}

describe('wallet, payouts and history, end to end', () => {
  let creator: Person;
  let payer: Person;
  let page: Page;

  // The payment is complete before the creator signs in, so the first wallet the page loads
  // already contains the earning.
  beforeAll(async () => {
    creator = await makePerson('Ada Creator');
    payer = await makePerson('Bola Payer');
    await paidJoin(creator, payer, `Signal Room ${STAMP}`);
    ({ page } = await signIn(creator));
  });

  it('shows the earning, saves the payout account, withdraws with the fee, and pays out', async () => {
    await openWallet(page);
    // A locator is looked up again at each use, so this one stays valid after the reload and shows
    // the new balance after the withdrawal.
    const ngn = shown(page.getByTestId('currency-card-NGN'));
    await ngn.getByText('₦1,500.00', { exact: true }).waitFor();
    expect(await shown(page.getByTestId('wallet-total')).textContent()).toBe('₦1,500.00');

    // The payout account: nine digits are refused, ten are saved and outlive a reload.
    await text(page, '+ Add').click();
    await field(page, 'Bank Name').fill('GTBank');
    await field(page, 'Account Number').fill('012345678');
    await field(page, 'Account Name').fill('Ada Creator');
    await button(page, 'Save Account').click();
    await expectAlert(page, 'Missing Info', 'Please fill in all fields correctly.');
    await dismissAlert(page);
    await field(page, 'Account Number').fill('0123456789');
    await button(page, 'Save Account').click();
    // "Edit" takes the place of "+ Add" once the account is saved. Waiting for it keeps the reload
    // from overtaking the save.
    await text(page, 'Edit').waitFor();
    await page.reload();
    await text(page, 'GTBank · 0123456789').waitFor();
    await text(page, 'Edit').waitFor();
    await text(page, 'Auto-payout runs daily to this account.').waitFor();

    // "1,000" is a thousand; the sheet comes filled from the payout account.
    await button(page, 'Withdraw Earnings').click();
    expect(await field(page, 'Bank Name').inputValue()).toBe('GTBank');
    expect(await field(page, 'Account Number').inputValue()).toBe('0123456789');
    expect(await field(page, 'Account Name').inputValue()).toBe('Ada Creator');
    // Reading the number only up to the comma would ask for 1 instead of 1000, and the balance
    // checked below would not be ₦500.00.
    await field(page, 'Amount (NGN)').fill('1,000');
    await button(page, 'Request Withdrawal').click();
    await expectAlert(page, 'Withdrawal Requested', 'Your earnings will be sent to GTBank automatically.');
    await dismissAlert(page);
    // 1,500 less 1,000 leaves 500: the ₦20.00 fee is not taken from the balance on top of the
    // amount, which would have left 480.
    await ngn.getByText('₦500.00', { exact: true }).waitFor();

    // Pending, with its fee, account and reference.
    await openHistory(page);
    // The minus sign and amount single out the withdrawal from the earning's row. The same locator
    // finds the row again after the page is reloaded.
    const withdrawal = shown(page.getByRole('button').filter({ hasText: '-₦1,000.00' }));
    await withdrawal.click();
    const details = shown(page.getByTestId('transaction-details'));
    await details.getByText('Pending', { exact: true }).waitFor();
    await details.getByText('₦20.00', { exact: true }).waitFor();
    // Only the last four digits of the account are displayed: 0123456789 becomes ****6789.
    await details.getByText('GTBank · ****6789', { exact: true }).waitFor();
    // The reference differs for each withdrawal, so only its shape is checked: the prefix and ten
    // capitals or digits.
    await details.getByText(/^VMR-[A-Z0-9]{10}$/).waitFor();
    await details.getByRole('button', { name: 'Close' }).click();

    // The stand-in's run pays it out.
    const history = await until(
      async () => (await callApi('GET', '/wallets/transactions', { token: creator.token })).body.data as { status: string }[],
      (list) => list[0]?.status === 'COMPLETED',
    );
    // The first entry is taken to be the newest, which is the withdrawal. If the wait ran out,
    // this is the line that fails, showing the status it stopped at.
    expect(history[0]?.status).toBe('COMPLETED');
    // A full load fetches the history again, instead of counting on the open screen to notice the
    // new status.
    await page.goto(`${baseUrl()}/wallet`);
    await text(page, 'Total Balance').waitFor();
    await openHistory(page);
    await withdrawal.click();
    await details.getByText('Completed', { exact: true }).waitFor();
    await details.getByRole('button', { name: 'Close' }).click();
    await button(page, 'Back').click();

    // More than the balance: the server's reason.
    await text(page, 'Total Balance').waitFor();
    await button(page, 'Withdraw Earnings').click();
    // 5000 is a well-formed amount but far above the 500 left, so the refusal comes from the
    // balance and not from the form.
    await field(page, 'Amount (NGN)').fill('5000');
    await button(page, 'Request Withdrawal').click();
    await expectAlert(page, 'Error', 'Insufficient balance.');
    await dismissAlert(page);
    expect(pageErrors(page)).toEqual([]);
  });

  it('filters the history by type and by a past custom range, and pages through it', async () => {
    await page.goto(`${baseUrl()}/wallet`);
    await text(page, 'Total Balance').waitFor();
    await openHistory(page);
    // Rows are buttons inside the list, so counting buttons counts transactions; the loading
    // spinner is looked up separately.
    const rows = shown(page.getByTestId('transaction-list').getByRole('button'));

    await button(page, 'Type: All').click();
    await button(page, 'Withdrawals').click();
    await text(page, 'Type: Withdrawals').waitFor();
    // Comparing the whole list also proves that nothing else is left: the account has exactly one
    // withdrawal and one earning at this point.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('-₦1,000.00')]);
    // The filter button carries the current choice in its name, so it has to be addressed by the
    // new label from here on.
    await button(page, 'Type: Withdrawals').click();
    await button(page, 'Earnings').click();
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('+₦1,500.00')]);
    // The paid join's earning names its community and the member who paid.
    await rows.first().click();
    const details = shown(page.getByTestId('transaction-details'));
    await details.getByText(`Signal Room ${STAMP}`, { exact: true }).waitFor();
    await details.getByText('Bola Payer', { exact: true }).waitFor();
    await details.getByRole('button', { name: 'Close' }).click();

    // Two days of the month before last: nothing happened then.
    await button(page, 'Date: All').click();
    await button(page, 'Custom Range').click();
    await button(page, 'Previous month').click();
    await button(page, 'Previous month').click();
    const shownMonth = new Date();
    // The day goes to 1 before the month changes, because 30 April moved back two months would be
    // 30 February and roll over into March. A negative month is fine: January is 0, and -2 gives
    // November of the year before.
    shownMonth.setDate(1);
    shownMonth.setMonth(shownMonth.getMonth() - 2);
    // The calendar names its days by year, month and day with leading zeros. Months count from 0,
    // so March, month 2, is written 03.
    const day = (d: number) =>
      `${shownMonth.getFullYear()}-${String(shownMonth.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    // The first click sets the start of the range and the second its end.
    await button(page, day(1)).click();
    await button(page, day(2)).click();
    await button(page, 'Apply Custom Range').click();
    await text(page, 'No transactions found.').waitFor();

    // 24 more earnings: ten rows at first, more at the end of the list, then all of them.
    for (let i = 0; i < 24; i += 1) await paidJoin(creator, payer, `Signal Room ${STAMP}-${i}`);
    // Loading the page again also drops the filters set above, so the list covers earnings and
    // withdrawal alike.
    await page.goto(`${baseUrl()}/wallet`);
    await text(page, 'Total Balance').waitFor();
    await openHistory(page);
    const spinner = shown(page.getByTestId('more-spinner'));
    await spinner.waitFor();
    // Fewer rows than the total while the spinner shows means that the list really is loaded in
    // parts.
    expect(await rows.count()).toBeLessThan(26);
    // Scrolls until the spinner is gone, but at most ten times, so a list that never finishes
    // fails the checks below instead of looping forever.
    for (let i = 0; i < 10 && (await spinner.count()) > 0; i += 1) {
      // Wheel events go to whatever lies under the pointer, so it must be over the list before
      // scrolling.
      await page.getByTestId('transaction-list').locator('visible=true').hover();
      await page.mouse.wheel(0, 5000);
      await page.waitForTimeout(300);
    }
    expect(await spinner.count()).toBe(0);
    // 26 is the first earning, the withdrawal and the 24 joins just made. An exact count also
    // catches rows repeated between parts.
    expect(await rows.count()).toBe(26);
  });
});

describe('settings, end to end', () => {
  let person: Person;
  let page: Page;

  beforeAll(async () => {
    person = await makePerson('Chidi Settings');
    ({ page } = await signIn(person));
  });

  // Loads the profile anew each time, so a setting seen afterwards was stored and not merely left
  // on the screen. The heading role is needed because the menu entry and the title can have the
  // same words.
  async function openSetting(menu: string, title: string) {
    await page.goto(`${baseUrl()}/profile`);
    await button(page, menu).click();
    await shown(page.getByRole('heading', { name: title, exact: true })).waitFor();
  }

  it('sends one key per notification switch, keeps it, and puts back a switch whose change fails', async () => {
    const sent: unknown[] = [];
    // Only the saving PUT is recorded; the GET that fills the screen goes to the same address and
    // would blur the comparison.
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith('/notifications/preferences')) sent.push(request.postDataJSON());
    });
    await openSetting('Notifications', 'Notifications');
    expect(await toggle(page, 'Email Notifications').isChecked()).toBe(false);
    await toggle(page, 'Email Notifications').click();
    // A single key in the body shows that one switch is sent, not the whole set of preferences.
    await expect.poll(() => sent).toEqual([{ emailNotifications: true }]);
    await expect.poll(() => toggle(page, 'Community Updates').isEnabled()).toBe(true);
    await toggle(page, 'Community Updates').click();
    await expect.poll(() => sent).toEqual([{ emailNotifications: true }, { communityUpdates: false }]);
    // Waits until the switches can be used again before leaving, so the page load does not begin
    // while a change is being saved.
    await expect.poll(() => toggle(page, 'Marketing Emails').isEnabled()).toBe(true);

    await openSetting('Notifications', 'Notifications');
    expect(await toggle(page, 'Email Notifications').isChecked()).toBe(true);
    expect(await toggle(page, 'Community Updates').isChecked()).toBe(false);
    // The push switch was not touched; finding it still on shows that saving single keys leaves
    // the other preferences alone.
    expect(await toggle(page, 'Push Notifications').isChecked()).toBe(true);

    // Only the PUT is broken off, as a lost connection would do; other methods still reach the
    // server. It is set up after the screen has loaded and its earlier changes are saved.
    await page.route('**/api/v1/notifications/preferences', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionfailed') : route.continue(),
    );
    await toggle(page, 'Marketing Emails').click();
    await expectAlert(page, 'Error', 'Something went wrong. Please try again.');
    await dismissAlert(page);
    expect(await toggle(page, 'Marketing Emails').isChecked()).toBe(false);
    // The page is shared with the following tests, so the interception has to be removed here.
    await page.unroute('**/api/v1/notifications/preferences');

    await openSetting('Privacy & Security', 'Privacy & Security');
    await toggle(page, 'Private Account').click();
    // The API confirms that the change has reached the server before the reload, which might
    // otherwise fetch the old value.
    await expect.poll(async () => (await callApi('GET', '/users/privacy', { token: person.token })).body.data.privateAccount).toBe(true);
    await page.reload();
    await expect.poll(() => toggle(page, 'Private Account').isChecked()).toBe(true);
  });

  it('changes the password after the checks; then only the new one signs in', async () => {
    await openSetting('Privacy & Security', 'Privacy & Security');
    await button(page, 'Change Password').click();
    // Fills all three fields on each attempt, so nothing left from the one before can affect the
    // outcome.
    const fill = async (current: string, next: string, confirm: string) => {
      await field(page, 'Current Password').fill(current);
      await field(page, 'New Password').fill(next);
      await field(page, 'Confirm New Password').fill(confirm);
      await button(page, 'Update Password').click();
    };
    // Each failing attempt breaks just one rule: first a wrong current password, then a
    // confirmation with an extra "!", then a matching pair of 5 characters where 8 are needed. The
    // last attempt meets them all.
    await fill('not-my-password', 'brand-new-secret', 'brand-new-secret');
    await expectAlert(page, 'Error', 'Current password is incorrect.');
    await dismissAlert(page);
    await fill(person.password, 'brand-new-secret', 'brand-new-secret!');
    await expectAlert(page, 'Mismatch', 'New passwords do not match.');
    await dismissAlert(page);
    await fill(person.password, 'short', 'short');
    await expectAlert(page, 'Too short', 'New password must be at least 8 characters.');
    await dismissAlert(page);
    await fill(person.password, 'brand-new-secret', 'brand-new-secret');
    await expectAlert(page, 'Done', 'Password changed successfully.');
    await dismissAlert(page);

    await page.goto(`${baseUrl()}/profile`);
    await button(page, 'Log Out').click();
    // The button that opened the card has the same name, so the confirmation is looked for inside
    // the card.
    await card(page).getByRole('button', { name: 'Log Out' }).click();
    await text(page, 'Welcome Back').waitFor();
    await field(page, 'Email Address').fill(person.email);
    // The old password is tried first, to show that the change has put an end to it.
    await field(page, 'Password').fill(person.password);
    await button(page, 'Sign In').click();
    await expectAlert(page, 'Login Failed', 'Invalid email or password.');
    await dismissAlert(page);
    // The shared record is updated because the deletion test signs in with it again.
    person.password = 'brand-new-secret';
    await field(page, 'Password').fill(person.password);
    await button(page, 'Sign In').click();
    await shown(page.getByTestId('tab-index')).waitFor();
    // The API session of before was another device's: it ended with the change.
    person.token = (await callApi('POST', '/auth/login', { body: { email: person.email, password: person.password } })).body.accessToken;
  });

  it('schedules the deletion and cancels it; a sign-in cancels a scheduled one', async () => {
    await openSetting('Privacy & Security', 'Privacy & Security');
    await button(page, 'Delete Account').click();
    // Two cards follow each other here, the confirmation and then the result. expectAlert waits
    // for the result's title, so it does not take the first for the second.
    await card(page).getByRole('button', { name: 'Schedule deletion' }).click();
    await expectAlert(
      page,
      'Deletion Scheduled',
      'Your account is scheduled for deletion in 30 days. Log in any time before then to cancel.',
    );
    await dismissAlert(page);
    await button(page, 'Cancel Deletion').click();
    // Names are matched without regard to case unless exact, so "Cancel deletion" would also fit
    // the screen's "Cancel Deletion"; searching within the card avoids that.
    await card(page).getByRole('button', { name: 'Cancel deletion' }).click();
    await expectAlert(page, 'Restored', 'Your account deletion has been cancelled.');
    await dismissAlert(page);

    // The deletion is scheduled a second time so that there is something for the sign-in to
    // cancel.
    await button(page, 'Delete Account').click();
    await card(page).getByRole('button', { name: 'Schedule deletion' }).click();
    await expectAlert(page, 'Deletion Scheduled');
    await dismissAlert(page);
    // This opens another context and leaves the first page as it is, so the sign-in alone must
    // have done the cancelling.
    const signedIn = await signIn(person);
    // Nothing is scheduled any more.
    const refused = await callApi('POST', '/users/cancel-deletion', { token: person.token });
    // A refusal is the proof: the server would have accepted this call if a deletion were still
    // pending.
    expect(refused.body).toEqual({ success: false, message: 'Your account is not scheduled for deletion.' });
    // Only the extra context is closed; the suite's own page is used again by the next test.
    await signedIn.context.close();
  });

  it('refuses an empty support message and mails a real one trimmed', async () => {
    await page.goto(`${baseUrl()}/profile`);
    await button(page, 'Help & Support').click();
    await text(page, 'How can we help?').waitFor();
    await button(page, 'Contact Support').click();
    const message = shown(page.getByLabel('Support message', { exact: true }));
    // Four spaces are not an empty field, so this passes only if the text is judged after
    // trimming.
    await message.fill('    ');
    await button(page, 'Send Message').click();
    await expectAlert(page, 'Empty message', 'Please describe your issue before sending.');
    await dismissAlert(page);
    // Counted before sending, since the outbox may hold earlier mails; the wait below looks for
    // growth beyond this number.
    const before = mailsTo('support@vemora.local').length;
    await message.fill(`   My payout ${STAMP} has not arrived.   `);
    await button(page, 'Send Message').click();
    await expectAlert(page, 'Message sent', "We've received your message and will get back to you soon.");
    await dismissAlert(page);
    const mails = await until(
      async () => mailsTo('support@vemora.local'),
      (list) => list.length > before,
    );
    // Found by its stamped text and not by position, as the order of files in a folder says
    // nothing about which came last.
    const mail = mails.find((m) => m.includes(`My payout ${STAMP} has not arrived.`)) ?? '';
    // The reply address must be the member's own, so that an answer reaches the person who wrote.
    expect(mail).toMatch(new RegExp(`^Reply-To: ${person.email.replace(/[.+]/g, '\\$&')}$`, 'mi'));
    // The blank line ends the mail's headers and the text must start right after it, so leading
    // spaces would fail. Whitespace is allowed after the final full stop, up to the end of the
    // file.
    expect(mail).toMatch(new RegExp(`\\n\\nMy payout ${STAMP} has not arrived\\.\\s*$`));
    expect(pageErrors(page)).toEqual([]);
  });
});
