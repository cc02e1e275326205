/*
 * Drives paid subscriptions over HTTP with a local checkout: start a payment, pay on the checkout,
 * verify the redirect, then inspect membership, wallets and earnings through the API or the
 * database. The main suite shares one server, clock and set of accounts, so balances and earnings
 * pile up from test to test. Later tests therefore compare balances before and after, or look for
 * an amount that no other test charges. Tests that need a community create their own, which keeps
 * the payer's memberships apart. The last suite starts a separate server with the checkout
 * switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { payOnTestCheckout, type CheckoutRedirect, type CheckoutSession } from '../testing/checkout.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';


describe('paid subscriptions through the checkout', () => {
  let server: TestServer;
  let owner: TestAccount;
  let payer: TestAccount;
  let other: TestAccount;

  const send = (who: TestAccount, method: string, path: string, body?: unknown) =>
    call(`${server.api}${path}`, { method, headers: who.headers, body });
  // Overrides are spread over the default plan, so a test names just the fields it cares about.
  // Prices are in major units here, while the database keeps minor units: 1500 shows up there as
  // 150,000.
  const createPaid = async (plan: Record<string, unknown> = {}) =>
    (
      await send(owner, 'POST', '/communities', {
        name: 'Pro Circle',
        isPaid: true,
        plans: [{ name: 'Standard Access', price: 1500, currency: 'NGN', billingFrequency: 'MONTHLY', ...plan }],
      })
    ).body.data as { id: string; subscriptionPlans: { id: string }[] };
  const initiate = (who: TestAccount, planId: string) => send(who, 'POST', '/subscriptions/initiate', { planId });
  // Sends the two identifiers from the redirect but not its status field, so the server has to
  // establish the outcome of the payment by itself.
  const verify = (who: TestAccount, redirect: Pick<CheckoutRedirect, 'transaction_id' | 'tx_ref'>) =>
    send(who, 'POST', '/subscriptions/verify', { transactionId: redirect.transaction_id, txRef: redirect.tx_ref });

  // Reads five tables in full, without filtering by user, so comparing two snapshots also reveals
  // a write to somebody else's rows.
  const snapshot = async () => {
    const { db } = server.app.ctx;
    const rows = async (table: 'payments' | 'subscriptions' | 'communityMembers' | 'wallets' | 'walletTransactions') =>
      db.selectFrom(table).selectAll().execute();
    return {
      payments: await rows('payments'),
      subscriptions: await rows('subscriptions'),
      members: await rows('communityMembers'),
      wallets: await rows('wallets'),
      transactions: await rows('walletTransactions'),
    };
  };
  // Without a name this returns the owner's earnings from all communities. Paid communities in
  // this suite share the default name "Pro Circle", so the name alone does not single out one
  // test's payment; later tests filter by amount as well.
  const earnings = async (communityName?: string) =>
    server.app.ctx.db
      .selectFrom('walletTransactions')
      .selectAll()
      .where('userId', '=', owner.userId)
      .where('type', '=', 'EARNING')
      .$if(communityName !== undefined, (q) => q.where('communityName', '=', communityName!))
      .execute();
  // An owner without a wallet row in this currency counts as having 0, so a first credit can be
  // measured like a later one.
  const balance = async (currency: string) =>
    (
      await server.app.ctx.db
        .selectFrom('wallets')
        .select('balanceMinor')
        .where('userId', '=', owner.userId)
        .where('currency', '=', currency)
        .executeTakeFirst()
    )?.balanceMinor ?? 0;
  const mineIds = async (who: TestAccount) =>
    (await send(who, 'GET', '/communities/mine')).body.data.map((c: { id: string }) => c.id);

  beforeAll(async () => {
    // Sessions last 400 days, so that the jumps of a week or more below do not sign the accounts
    // out.
    server = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: String(400 * 86_400) });
    owner = await createTestAccount(server, { displayName: 'Ada Creator' });
    payer = await createTestAccount(server, { displayName: 'Bola Payer' });
    other = await createTestAccount(server);
  });
  afterAll(() => server.close());

  it('pays through the local checkout, verifies once and credits the creator once', async () => {
    const community = await createPaid();
    // The plan id is all the client sends; the amount, currency and customer details in the
    // session below come from the server's own records.
    const started = await initiate(payer, community.subscriptionPlans[0]!.id);
    expect(started.status).toBe(200);
    const session: CheckoutSession = started.body.data;
    expect(session).toMatchObject({
      txRef: expect.stringMatching(/^VMR-[A-Za-z0-9_-]{24}$/),
      publicKey: expect.stringMatching(/^pk_local_/),
      amount: 1500,
      currency: 'NGN',
      customerEmail: payer.email,
      customerName: 'Bola Payer',
      planName: 'Standard Access',
      checkoutUrl: `${server.baseUrl}/checkout-standin/v3/payments`,
      redirectUrl: `${server.baseUrl}/payments/return`,
    });

    // The page says plainly what it is and what is bought.
    const created = await call(session.checkoutUrl, {
      headers: { authorization: `Bearer ${session.publicKey}` },
      body: {
        tx_ref: session.txRef,
        amount: session.amount,
        currency: session.currency,
        redirect_url: session.redirectUrl,
        customer: { email: session.customerEmail },
        customizations: { title: 'Pro <Circle>', description: 'Subscribe to Standard Access' },
      },
    });
    const html = await (await fetch(created.body.data.link)).text();
    expect(html).toContain('Local test checkout');
    // The title was sent with angle brackets and must come back as character references, or the
    // browser would parse it as markup.
    expect(html).toContain('Pro &#60;Circle&#62;');
    expect(html).toContain('Subscribe to Standard Access');
    expect(html).toContain('NGN 1,500.00');
    // The s flag lets the dots cross line breaks, so this checks that the three labels appear in
    // this order anywhere on the page.
    expect(html).toMatch(/>Pay<.*>Decline<.*>Cancel</s);

    const redirect = await payOnTestCheckout(session, 'pay');
    expect(redirect).toEqual({ status: 'successful', tx_ref: session.txRef, transaction_id: expect.stringMatching(/^\d+$/) });
    // Paying on the checkout gives no membership by itself; the verify call below is what grants
    // it.
    expect(await mineIds(payer)).not.toContain(community.id);

    const verified = await verify(payer, redirect);
    expect(verified).toMatchObject({ status: 200, body: { success: true, data: { communityId: community.id } } });
    // A MONTHLY plan bought on 1 January runs to the same time on 1 February. That is 31 days, so
    // a fixed 30-day period would fail here.
    expect(verified.body.data.accessUntil).toBe('2027-02-01T10:00:00.000Z');
    expect(await mineIds(payer)).toContain(community.id);
    // Two members are the owner and the payer, and the chat is listed now that the payer belongs
    // to the community.
    expect((await send(payer, 'GET', `/communities/${community.id}`)).body.data).toMatchObject({
      userRole: 'MEMBER',
      _count: { members: 2 },
      chats: [{ id: expect.any(String) }],
    });

    // The price of 1500 is credited as 1500 * 100 = 150,000 minor units. The payment is already in
    // Naira, so the converted amount stays null.
    const [earning] = await earnings('Pro Circle');
    expect(earning).toMatchObject({
      amountMinor: 150_000,
      currency: 'NGN',
      convertedAmountNgnMinor: null,
      communityName: 'Pro Circle',
      memberName: 'Bola Payer',
      status: 'COMPLETED',
    });
    expect(await balance('NGN')).toBe(150_000);

    // Verified again (the app retried): success, nothing more credited.
    const again = await verify(payer, redirect);
    // A repeated verify must still report success, because the client may never have received the
    // first answer. The message is what tells the two apart.
    expect(again.body).toMatchObject({ success: true, message: 'This payment was already verified.' });
    expect(await earnings('Pro Circle')).toHaveLength(1);
    expect(await balance('NGN')).toBe(150_000);

    // Already a member: a second payment is not started.
    expect((await initiate(payer, community.subscriptionPlans[0]!.id)).status).toBe(409);
  });

  // Each case pairs a reference with a transaction that must not settle it, and the tables have to
  // look the same before and after.
  it('refuses forged verifications and writes nothing', async () => {
    const community = await createPaid({ price: 2000 });
    const planId = community.subscriptionPlans[0]!.id;
    const session: CheckoutSession = (await initiate(payer, planId)).body.data;
    // The session is used twice, giving one transaction that is 0.01 short of the price of 2000
    // and one that was declined. Both carry the genuine reference, so checking the reference alone
    // would not be enough.
    const underpaid = await payOnTestCheckout(session, 'pay', { amount: 1999.99 });
    const declined = await payOnTestCheckout(session, 'decline');

    // A real, successful transaction of another payment.
    const otherSession: CheckoutSession = (await initiate(other, planId)).body.data;
    const othersRedirect = await payOnTestCheckout(otherSession, 'pay');
    // This payment has to complete first; only then does its transaction count as used when the
    // payer presents it below.
    expect((await verify(other, othersRedirect)).body.success).toBe(true);

    // Taken after the other account's real payment has settled, so that any later difference must
    // come from the refused calls.
    const before = await snapshot();
    // Someone else's reference gets the same 404 as one that does not exist, so the status does
    // not tell a caller which references are real. A bad transaction for the caller's own
    // reference gets 400.
    const cases: [string, TestAccount, Pick<CheckoutRedirect, 'transaction_id' | 'tx_ref'>, number][] = [
      ['an invented transaction id', payer, { transaction_id: '123456789012', tx_ref: session.txRef }, 400],
      ['a transaction id that is not an id', payer, { transaction_id: '../../etc', tx_ref: session.txRef }, 400],
      ["another user's reference", other, { transaction_id: underpaid.transaction_id, tx_ref: session.txRef }, 404],
      ['an invented reference', payer, { transaction_id: underpaid.transaction_id, tx_ref: 'VMR-nope' }, 404],
      ['a smaller amount paid for a real reference', payer, underpaid, 400],
      ['a declined checkout', payer, declined, 400],
      ['a transaction already used for another payment', payer, { transaction_id: othersRedirect.transaction_id, tx_ref: session.txRef }, 400],
    ];
    for (const [name, who, redirect, status] of cases) {
      const res = await verify(who, redirect);
      // The case name is part of the compared object, so a failing assertion shows which entry of
      // the table broke.
      expect({ name, status: res.status, success: res.body.success }).toEqual({ name, status, success: false });
    }
    expect(await snapshot()).toEqual(before);
    expect(await mineIds(payer)).not.toContain(community.id);
  });

  it('credits once when two verifications arrive at the same time', async () => {
    const community = await createPaid({ price: 700 });
    const session: CheckoutSession = (await initiate(payer, community.subscriptionPlans[0]!.id)).body.data;
    const redirect = await payOnTestCheckout(session, 'pay');
    // Earlier tests have already credited this wallet, so the check below is on the increase and
    // not on the total.
    const before = await balance('NGN');

    // The five requests are sent without waiting for one another, so their handling can overlap.
    // All must succeed, yet only one may be the first completion, and the wallet may grow only
    // once by 700 * 100 = 70,000.
    const results = await Promise.all(Array.from({ length: 5 }, () => verify(payer, redirect)));
    expect(results.map((r) => r.body.success)).toEqual([true, true, true, true, true]);
    expect(results.filter((r) => r.body.message === 'Payment verified. Welcome aboard!')).toHaveLength(1);
    expect(await balance('NGN')).toBe(before + 70_000);
    // No other test charges 700, so an earning of 70,000 can only belong to this payment.
    expect(await earnings('Pro Circle').then((list) => list.filter((e) => e.amountMinor === 70_000))).toHaveLength(1);
    const subscriptions = await server.app.ctx.db.selectFrom('subscriptions').selectAll().where('communityId', '=', community.id).execute();
    expect(subscriptions).toHaveLength(1);
  });

  it('ends membership with the period, lets the member pay again, and extends a running period', async () => {
    const community = await createPaid({ price: 10, billingFrequency: 'WEEKLY' });
    const planId = community.subscriptionPlans[0]!.id;
    // Two payments opened before either was verified (two devices): the second extends the first.
    const first: CheckoutSession = (await initiate(payer, planId)).body.data;
    // Both sessions must be opened before the first verify. Once the payer is a member, initiate
    // answers 409 and a second payment could not be started.
    const second: CheckoutSession = (await initiate(payer, planId)).body.data;
    const firstPaid = await verify(payer, await payOnTestCheckout(first, 'pay'));
    expect(firstPaid.body.data.accessUntil).toBe(new Date(server.clock.now().getTime() + 7 * 86_400_000).toISOString());
    const secondPaid = await verify(payer, await payOnTestCheckout(second, 'pay'));
    // The clock has not moved between the two payments. The second week is added to the end of the
    // first, 7 + 7 = 14 days from now; counting it from the moment of payment would lose the week
    // already bought.
    const twoWeeks = new Date(server.clock.now().getTime() + 14 * 86_400_000).toISOString();
    expect(secondPaid.body.data.accessUntil).toBe(twoWeeks);

    // Access still holds one second before the end and is gone at the end itself, so accessUntil
    // is an exclusive limit. The test triggers no clean-up in between.
    server.clock.advance(14 * 86_400 - 1);
    expect(await mineIds(payer)).toContain(community.id);
    server.clock.advance(1);
    expect(await mineIds(payer)).not.toContain(community.id);
    // A lapsed member is refused the members and meetings lists but can still open the community
    // itself, with no role and no chats. The member count falls back to the owner alone.
    expect((await send(payer, 'GET', `/communities/${community.id}/members`)).status).toBe(403);
    expect((await send(payer, 'GET', `/communities/${community.id}/meetings`)).status).toBe(403);
    expect((await send(payer, 'GET', `/communities/${community.id}`)).body.data).toMatchObject({
      userRole: null,
      chats: [],
      _count: { members: 1 },
    });
    // The owner stays a member whatever the time.
    expect(await mineIds(owner)).toContain(community.id);

    // Starting a payment works again because the membership has ended. The clock stands exactly at
    // the old end, so the new period runs seven days from now.
    const renewed: CheckoutSession = (await initiate(payer, planId)).body.data;
    expect((await verify(payer, await payOnTestCheckout(renewed, 'pay'))).body.data.accessUntil).toBe(
      new Date(server.clock.now().getTime() + 7 * 86_400_000).toISOString(),
    );
    expect(await mineIds(payer)).toContain(community.id);
  });

  it('credits GHS and KES in Naira and other currencies in their own wallet', async () => {
    const rates = server.app.ctx.exchangeRates;
    // Each pair gives the plan's currency and the wallet that should receive the money.
    for (const [currency, wallet] of [
      ['GHS', 'NGN'],
      ['KES', 'NGN'],
      ['USD', 'USD'],
    ] as const) {
      const community = await createPaid({ price: 10, currency });
      const before = await balance(wallet);
      const session: CheckoutSession = (await initiate(payer, community.subscriptionPlans[0]!.id)).body.data;
      expect(session.currency).toBe(currency);
      await verify(payer, await payOnTestCheckout(session, 'pay'));
      // The rate is read from the server's own exchange service, so the expected sums follow
      // whatever rate it uses instead of repeating one here.
      const perUnit = await rates.nairaPerUnit(currency);
      // The price of 10 is 1000 minor units. For a Naira wallet that is multiplied by the rate, so
      // a rate of 100 would credit 100,000; the USD wallet receives the plain 1000.
      const credited = wallet === 'NGN' ? 1000 * perUnit : 1000;
      expect({ currency, credited: (await balance(wallet)) - before }).toEqual({ currency, credited });
      const earning = (await earnings()).find((e) => e.paymentId !== null && e.currency === currency);
      // The earning keeps the original amount and currency next to the Naira value. That value is
      // recorded for USD too, although the wallet was credited in dollars.
      expect(earning).toMatchObject({ amountMinor: 1000, currency, convertedAmountNgnMinor: 1000 * perUnit });
    }
  });

  it('completes a payment the app never verified, from the redirect it reported', async () => {
    const community = await createPaid({ price: 300 });
    const session: CheckoutSession = (await initiate(payer, community.subscriptionPlans[0]!.id)).body.data;
    const redirect = await payOnTestCheckout(session, 'pay');
    // The other account pays as well, but its return page is never loaded. It serves as the
    // counterexample: paid, yet with no reported redirect for the recheck to work from.
    const unreported: CheckoutSession = (await initiate(other, community.subscriptionPlans[0]!.id)).body.data;
    await payOnTestCheckout(unreported, 'pay');

    // The checkout frame loaded our return page; then the app died before verifying.
    const returnPage = await fetch(`${session.redirectUrl}?${new URLSearchParams(redirect)}`);
    expect(returnPage.status).toBe(200);
    expect(await returnPage.text()).toContain('/payments/return.js');
    const script = await (await fetch(`${session.redirectUrl}.js`)).text();
    expect(script).toContain("type: 'vemora-checkout'");
    // Naming the page's own origin as the target makes the browser deliver the message only to a
    // window of that same origin.
    expect(script).toContain('postMessage(message, window.location.origin)');

    // The method is called detached from its object, so recheckPending must not depend on "this".
    const recheck = server.app.ctx.subscriptionPayments.recheckPending;
    const minAgeSeconds = 120;
    // The payment is younger than 120 seconds, so it is left for the app to verify. At exactly 120
    // seconds it qualifies, which makes the minimum age inclusive.
    expect(await recheck({ now: server.clock.now(), minAgeSeconds })).toBe(0);
    server.clock.advance(minAgeSeconds);
    // The result counts completed payments: 1 for the payer, nothing for the unreported one.
    // Running it again gives 0, so a settled payment is not picked up twice.
    expect(await recheck({ now: server.clock.now(), minAgeSeconds })).toBe(1);
    expect(await mineIds(payer)).toContain(community.id);
    expect(await mineIds(other)).not.toContain(community.id);
    expect(await recheck({ now: server.clock.now(), minAgeSeconds })).toBe(0);
    // The app's late verify still answers success and credits nothing more.
    expect((await verify(payer, redirect)).body.message).toBe('This payment was already verified.');
    // The price of 300 is used only in this test, so 30,000 identifies its single earning.
    expect(await earnings().then((list) => list.filter((e) => e.amountMinor === 30_000))).toHaveLength(1);
  });

  it('refuses to start a payment for the owner, an unknown plan or a free community', async () => {
    const community = await createPaid();
    const free = (await send(owner, 'POST', '/communities', { name: 'Open' })).body.data;
    // This community is switched to free after its plan was created, so the plan id is still
    // known. That is why it answers 400 below, while an id that matches no plan answers 404.
    const madeFree = await createPaid();
    await send(owner, 'PATCH', `/communities/${madeFree.id}`, { isPaid: false });
    // The owner already belongs to the community and gets the same 409 as a paying member who
    // tries to start another payment.
    expect((await initiate(owner, community.subscriptionPlans[0]!.id)).status).toBe(409);
    expect((await initiate(payer, 'no-such-plan')).status).toBe(404);
    // A free community was created without plans, so its own id is sent in place of a plan id.
    expect((await initiate(payer, free.id)).status).toBe(404);
    expect((await initiate(payer, madeFree.subscriptionPlans[0]!.id)).status).toBe(400);
  });

  it('the checkout refuses an unknown public key and a redirect off this server', async () => {
    const community = await createPaid();
    const session: CheckoutSession = (await initiate(payer, community.subscriptionPlans[0]!.id)).body.data;
    // A complete, valid request. Each refusal below changes one thing, the key or the redirect
    // address, so the error can be traced to that change.
    const body = {
      tx_ref: session.txRef,
      amount: session.amount,
      currency: session.currency,
      redirect_url: session.redirectUrl,
      customer: { email: session.customerEmail },
    };
    const wrongKey = await call(session.checkoutUrl, { headers: { authorization: 'Bearer pk_local_unknown' }, body });
    expect(wrongKey).toMatchObject({ status: 401, body: { status: 'error', message: expect.any(String) } });
    const elsewhere = await call(session.checkoutUrl, {
      headers: { authorization: `Bearer ${session.publicKey}` },
      body: { ...body, redirect_url: 'https://elsewhere.example/return' },
    });
    expect(elsewhere).toMatchObject({ status: 400, body: { status: 'error' } });
    // The verify call needs the secret key, not the public one.
    const peek = await call(`${server.baseUrl}/checkout-standin/v3/transactions/1/verify`, {
      headers: { authorization: `Bearer ${session.publicKey}` },
    });
    expect(peek.status).toBe(401);
  });

  it('keeps payments and earnings when the community is deleted', async () => {
    const community = await createPaid({ price: 55 });
    const session: CheckoutSession = (await initiate(payer, community.subscriptionPlans[0]!.id)).body.data;
    await verify(payer, await payOnTestCheckout(session, 'pay'));
    expect((await send(owner, 'DELETE', `/communities/${community.id}`)).body.success).toBe(true);
    const { db } = server.app.ctx;
    // The payment is looked up by its reference and must still be COMPLETED after the community is
    // gone. The earning of 55 * 100 = 5500 stays too, while the subscription rows disappear with
    // the community.
    expect(await db.selectFrom('payments').select('status').where('txRef', '=', session.txRef).execute()).toEqual([{ status: 'COMPLETED' }]);
    expect(await earnings().then((list) => list.filter((e) => e.amountMinor === 5500))).toHaveLength(1);
    expect(await db.selectFrom('subscriptions').selectAll().where('communityId', '=', community.id).execute()).toEqual([]);
  });

  it('sends invite links to the community preview, ignoring what follows the id', async () => {
    for (const link of ['/c/abc-123', '/c/abc-123/', '/c/abc-123/anything?x=1', '/c/abc-123?ref=mail']) {
      // With manual redirects fetch returns the 302 itself, so its Location header can be read
      // instead of the page behind it.
      const res = await fetch(`${server.baseUrl}${link}`, { redirect: 'manual' });
      expect(res.status, link).toBe(302);
      expect(res.headers.get('location'), link).toBe('/community-preview/abc-123');
    }
    // An empty id, one with markup characters and one that is only a space all get 404 and no
    // redirect.
    for (const link of ['/c/', `/c/${encodeURIComponent('x"><script>')}`, '/c/%20/abc']) {
      expect((await fetch(`${server.baseUrl}${link}`, { redirect: 'manual' })).status, link).toBe(404);
    }
  });
});

describe('payments switched off', () => {
  it('answers 503 when neither a provider nor the stand-in is set', async () => {
    // The checkout setting is passed when the server starts, so this case needs a server of its
    // own. The finally block closes it even when an expectation fails.
    const server = await startTestServer({ CHECKOUT_STANDIN: '0' });
    try {
      const owner = await createTestAccount(server);
      const payer = await createTestAccount(server);
      // Creating a paid community still works with payments off; it is starting a payment that
      // answers 503.
      const community = (
        await call(`${server.api}/communities`, {
          headers: owner.headers,
          body: { name: 'Pro', isPaid: true, plans: [{ name: 'Standard Access', price: 5, currency: 'NGN', billingFrequency: 'MONTHLY' }] },
        })
      ).body.data;
      const res = await call(`${server.api}/subscriptions/initiate`, {
        headers: payer.headers,
        body: { planId: community.subscriptionPlans[0].id },
      });
      expect(res).toMatchObject({ status: 503, body: { success: false } });
      // The local checkout's own address must be absent as well, hence 404.
      expect((await fetch(`${server.baseUrl}/checkout-standin/v3/payments`, { method: 'POST' })).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
