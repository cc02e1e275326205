/*
 * Drives two spawned servers over HTTP and chat sockets, and checks that what happens on one also
 * holds on the other: chat events, membership, codes and tokens, limits, payouts and uploaded
 * files. The set-up makes the database, the balancer and a fake payout provider, then starts
 * process `a` and process `b` with the same settings. The tests share these and one owner account,
 * and sign up further members as they need them. Most steps switch between the processes on
 * purpose, so a test fails if state is kept in only one of them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './testing/accounts.js';
import { startBalancer } from './testing/balancer.js';
import { connectChat, type ChatClient } from './testing/chat-client.js';
import { payOnTestCheckout } from './testing/checkout.js';
import { sharedSecrets } from './testing/cluster.js';
import { FAKE_PAYOUT_KEY, startFakePayoutProvider } from './testing/fake-payout-provider.js';
import { mailedCode, signUp, spawnServer, type ServerProcess, type SignedUp } from './testing/server-process.js';
import { freshPostgresDatabase } from './testing/test-server.js';

/*
 * Two server processes as a deployment runs them: each with a data folder of its own, both
 * on one PostgreSQL database, one Redis and one media folder, with the same secrets, behind a
 * balancer that PUBLIC_URL names. Clients talk to each process directly.
 */

const READY = !!process.env.TEST_DATABASE_URL && !!process.env.TEST_REDIS_URL;
const PASSWORD = 'a long enough password';
/** Wrong passwords an account may send before it waits; its chat sends at once. */
const PER_ACCOUNT = 3;
/**
 * Both processes get this as CHAT_SEND_BURST. The limits test sends two messages more than this.
 */
const CHAT_BURST = 6;
/**
 * Room for one of the 2,000-byte uploads in the limits test, but not for two.
 */
const DAILY_BYTES = 3000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const TITLE = 'two server processes on one PostgreSQL, one Redis and one media folder';
// Both variables are needed. Without them the suite is skipped, and the reason shows in the log as
// well as in the suite's name.
if (!READY) console.warn(`Skipped: ${TITLE}. Set TEST_DATABASE_URL and TEST_REDIS_URL to run it.`);
describe.skipIf(!READY)(READY ? TITLE : `${TITLE} (skipped: set TEST_DATABASE_URL and TEST_REDIS_URL)`, () => {
  const folders: string[] = [];
  const sockets: ChatClient[] = [];
  // Starts as a function that does nothing, so the teardown can call it even if the set-up failed
  // before there was a database.
  let dropDatabase: () => Promise<void> = async () => {};
  let balancer: Awaited<ReturnType<typeof startBalancer>>;
  const payouts = startFakePayoutProvider();
  let a: ServerProcess;
  let b: ServerProcess;
  let owner: SignedUp;
  let counter = 0;

  // Makes a new temporary folder and notes it down, so that the teardown can remove it.
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-two-'));
    folders.push(dir);
    return dir;
  };
  // Mailed codes are read from the data folder of the process that sent them, so the tests need to
  // find the folder that belongs to a process.
  const dataDirOf = new Map<ServerProcess, string>();
  // Sends a request straight to one process. With null for `who` it goes out without a session,
  // and with no `method` the choice is left to `call`.
  const api = (server: ServerProcess, route: string, who: SignedUp | null, body?: unknown, method?: string) =>
    call(`${server.api}${route}`, { ...(method ? { method } : {}), headers: who ? { authorization: who.headers.authorization! } : {}, body });

  beforeAll(async () => {
    const database = await freshPostgresDatabase(process.env.TEST_DATABASE_URL!);
    dropDatabase = database.drop;
    // The balancer takes a function because neither process exists yet. Its address must be known
    // first, since both processes are started with it as PUBLIC_URL, and the ports are only looked
    // up later.
    balancer = await startBalancer(() => [a.port, b.port]);
    // The random prefix keeps the Redis keys of this run apart from those of other runs on the
    // same Redis. Payouts run every second so that the payout test does not have to wait long.
    const shared = {
      ...sharedSecrets(),
      DATABASE_URL: database.url,
      REDIS_URL: process.env.TEST_REDIS_URL!,
      REDIS_PREFIX: `vemora-two-${crypto.randomBytes(6).toString('hex')}:`,
      MEDIA_DIR: folder(),
      PUBLIC_URL: balancer.url,
      PAYOUT_API_URL: await payouts.listen(),
      PAYOUT_SECRET_KEY: FAKE_PAYOUT_KEY,
      PAYOUT_RUN_INTERVAL_SECONDS: '1',
      UPLOAD_DAILY_BYTES: String(DAILY_BYTES),
      RATE_LIMIT_PER_ACCOUNT: String(PER_ACCOUNT),
      CHAT_SEND_RATE: '1',
      CHAT_SEND_BURST: String(CHAT_BURST),
    };
    // One after the other, so that the second finds the database migrated.
    for (const name of ['a', 'b'] as const) {
      const dataDir = folder();
      // WEB_DIR names a folder that is not created here, so the servers run without a web build.
      const server = await spawnServer({ ...shared, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web-build') });
      dataDirOf.set(server, dataDir);
      if (name === 'a') a = server;
      else b = server;
    }
    owner = await signUp(a, dataDirOf.get(a)!, 'Ada Owner');
  });

  afterAll(async () => {
    for (const socket of sockets) socket.close();
    // The question marks matter when the set-up failed before a process was started. The processes
    // stop before the balancer, the payout provider and the database they use are taken away.
    await Promise.all([a?.stop(), b?.stop()]);
    await balancer?.close();
    await payouts.close();
    await dropDatabase();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A free community of the owner's, made on `a`, with members signed up on `a` and joined on `b`. */
  async function community(names: string[]) {
    // The number keeps community names apart, and `tempId` draws on the same counter.
    counter += 1;
    const res = await api(a, '/communities', owner, { name: `Across ${counter}`, isPaid: false });
    const made = { id: res.body.data.id as string, room: res.body.data.chats[0].id as string };
    const members: SignedUp[] = [];
    for (const name of names) {
      const member = await signUp(a, dataDirOf.get(a)!, name);
      // The community was made on `a`, so joining on `b` already shows that `b` sees it. Each test
      // built on this helper relies on that.
      expect((await api(b, `/communities/${made.id}/join`, member, {})).body.success).toBe(true);
      members.push(member);
    }
    return { ...made, members };
  }

  /** A socket on `server`, joined to the room once the join has taken effect there. */
  async function joined(server: ServerProcess, who: SignedUp, room: string) {
    const client = await connectChat(server, who.accessToken);
    // Kept in the list so that the teardown closes the socket even when a test fails halfway.
    sockets.push(client);
    await client.join(room);
    return client;
  }

  // The counter keeps two ids apart when they are made within the same millisecond.
  const tempId = () => `temp_${Date.now()}_${++counter}`;

  it('carries messages, typing, reactions, votes and deletions from each process to the other', async () => {
    const { room, members } = await community(['Bola On A', 'Chi On B']);
    const [bola, chi] = members as [SignedUp, SignedUp];
    // Each member is connected to a different process, so anything one of them sees of the other
    // has crossed over.
    const onA = await joined(a, bola, room);
    const onB = await joined(b, chi, room);

    const sent = tempId();
    onA.send({ event: 'message_send', roomId: room, content: 'from a', type: 'TEXT', tempId: sent });
    // The sender knows its message only by `tempId`. The ack brings the id given by the server,
    // which the later steps use to find the message on both sockets.
    const ack = await onA.next('message_ack', (f) => f.tempId === sent);
    expect(await onB.next('message_receive', (f) => f.id === ack.id)).toMatchObject({ chatId: room, content: 'from a', senderName: 'Bola On A' });

    onB.send({ event: 'typing_indicator', roomId: room, isTyping: true });
    expect(await onA.next('typing_indicator')).toMatchObject({ roomId: room, isTyping: true, senderName: 'Chi On B' });

    onB.send({ event: 'reaction_add', roomId: room, messageId: ack.id, emoji: '👍' });
    // The same reaction reaches the two sockets with different contents: `mine` is false for Bola,
    // who only sees it, and true for Chi, who added it.
    expect((await onA.next('reaction_update', (f) => f.messageId === ack.id)).reactions).toEqual([{ emoji: '👍', count: 1, mine: false }]);
    expect((await onB.next('reaction_update', (f) => f.messageId === ack.id)).reactions).toEqual([{ emoji: '👍', count: 1, mine: true }]);

    const asked = tempId();
    onB.send({ event: 'poll_create', roomId: room, question: 'Which day?', options: ['Monday', 'Friday'], tempId: asked });
    const poll = (await onB.next('message_ack', (f) => f.tempId === asked)).poll!;
    // Options are numbered from 0 in the order given, so opt_1 is Friday. The poll was made on `b`
    // and the vote is sent on `a`.
    onA.send({ event: 'poll_vote', roomId: room, pollId: poll.id, optionId: 'opt_1' });
    for (const socket of [onA, onB]) {
      expect(await socket.next('poll_update', (f) => f.pollId === poll.id)).toMatchObject({ options: [{ id: 'opt_0', votes: 0 }, { id: 'opt_1', votes: 1 }], totalVotes: 1 });
    }

    // Bola deletes the message over HTTP on `b`, though it was sent through a socket on `a`. Both
    // sockets must hear of it.
    expect((await api(b, `/chats/messages/${ack.id}`, bola, undefined, 'DELETE')).status).toBe(200);
    for (const socket of [onA, onB]) await socket.next('message_deleted', (f) => f.messageId === ack.id);
  });

  it('takes a member who leaves on one process out of the room on the other at once', async () => {
    const { id, room, members } = await community(['Dayo Leaving', 'Efe Staying']);
    const [dayo, efe] = members as [SignedUp, SignedUp];
    const leaverOnB = await joined(b, dayo, room);
    const stayerOnB = await joined(b, efe, room);
    const ownerOnA = await joined(a, owner, room);

    // The member leaves through `a` while their socket is open on `b`, so `b` has to learn of it
    // from the other process.
    expect((await api(a, `/communities/${id}/leave`, dayo, undefined, 'DELETE')).status).toBe(200);
    const sent = tempId();
    ownerOnA.send({ event: 'message_send', roomId: room, content: 'after the leave', type: 'TEXT', tempId: sent });
    const ack = await ownerOnA.next('message_ack', (f) => f.tempId === sent);
    // The member who stayed is on the same process as the one who left. Once this message has
    // arrived there, `b` has handed it out, so the empty list below is not just a check made too
    // early.
    await stayerOnB.next('message_receive', (f) => f.id === ack.id);
    expect(await leaverOnB.settle('message_receive')).toEqual([]);
  });

  it('takes a code or a refresh token given out by one process on the other', async () => {
    // The process id and the time make an address that no other sign-up in the database has.
    const email = `two.codes.${process.pid}.${Date.now()}@example.com`;
    expect((await api(a, '/auth/register', null, { displayName: 'Funmi Codes', email, password: PASSWORD })).status).toBe(201);
    // `a` sent the mail, so the code is read from the folder of `a` and then used on `b`.
    const verified = await api(b, '/auth/verify-otp', null, { email, code: mailedCode(dataDirOf.get(a)!, email) });
    expect(verified.status).toBe(200);

    // Each renewal uses the refresh token from the step before and goes to the other process:
    // given out by `b`, renewed on `a`, then renewed again on `b`.
    const renewedOnA = await api(a, '/auth/refresh', null, { refreshToken: verified.body.refreshToken });
    expect(renewedOnA.status).toBe(200);
    const renewedOnB = await api(b, '/auth/refresh', null, { refreshToken: renewedOnA.body.refreshToken });
    expect(renewedOnB.status).toBe(200);
    // The access token was made by `b` and is shown to `a`, which must accept it.
    expect((await call(`${a.api}/users/profile`, { headers: { authorization: `Bearer ${renewedOnB.body.accessToken}` } })).body.data).toMatchObject({ email });

    expect((await api(b, '/auth/request-password-reset', null, { email })).status).toBe(200);
    const newPassword = 'another long password';
    // The reset goes the other way round: `b` mails the code and `a` takes it.
    const reset = await api(a, '/auth/reset-password', null, { email, code: mailedCode(dataDirOf.get(b)!, email), newPassword });
    expect(reset.status, reset.body.message).toBe(200);
    expect((await api(b, '/auth/login', null, { email, password: newPassword })).status).toBe(200);
    // The reset ended every sign-in, on both.
    expect((await api(a, '/auth/refresh', null, { refreshToken: renewedOnB.body.refreshToken })).status).toBe(401);
  });

  it('holds each limit for both processes together', async () => {
    const member = await signUp(a, dataDirOf.get(a)!, 'Gbenga Limits');
    const statuses: number[] = [];
    // The attempts go out one at a time because the order of the answers is checked: three wrong
    // passwords get a 400, and the fourth and fifth are told to wait.
    for (const server of [a, b, a, b, a]) statuses.push((await api(server, '/auth/login', null, { email: member.email, password: 'not the password' })).status);
    // Counted apart, neither process would have seen more than three, and none would wait.
    expect(statuses).toEqual([...Array(PER_ACCOUNT).fill(400), 429, 429]);

    const { room, members } = await community(['Hauwa Sends']);
    // One member has a socket on each process, so both draw on the same allowance.
    const onA = await joined(a, members[0]!, room);
    const onB = await joined(b, members[0]!, room);
    const replies: string[] = [];
    // Eight messages go out, in turn from either socket. The first six must be accepted and the
    // eighth refused, while the seventh is left open.
    for (let i = 0; i < CHAT_BURST + 2; i += 1) {
      const socket = i % 2 === 0 ? onA : onB;
      const id = tempId();
      socket.send({ event: 'message_send', roomId: room, content: `burst ${i}`, type: 'TEXT', tempId: id });
      // A message is answered with either an ack or an error, so the test waits for whichever
      // comes first. Waiting before the next send keeps the replies in the order of the messages.
      replies.push((await Promise.race([socket.next('message_ack', (f) => f.tempId === id), socket.next('message_error', (f) => f.tempId === id)])).event);
    }
    expect(replies.slice(0, CHAT_BURST)).toEqual(Array(CHAT_BURST).fill('message_ack'));
    expect(replies.at(-1)).toBe('message_error');

    const upload = async (server: ServerProcess) => {
      const form = new FormData();
      // Each file has 2,000 bytes. One fits into the daily 3,000, and a second would bring the
      // total to 4,000.
      form.append('file', new Blob([Buffer.alloc(2000, 7)]), 'notes.txt');
      const res = await fetch(`${server.api}/media/upload-file`, { method: 'POST', headers: { authorization: member.headers.authorization! }, body: form });
      return res.status;
    };
    // The first upload is finished before the second begins, so it is always `b` that must refuse,
    // by counting what `a` took in.
    expect([await upload(a), await upload(b)]).toEqual([201, 429]);
  });

  it('pays out each withdrawal once, whichever process takes the run', async () => {
    // The owner needs money to withdraw. One paid membership at ₦20,000 leaves enough for the
    // eight withdrawals of ₦1,000 below.
    const paid = await api(a, '/communities', owner, {
      name: 'Across Paid',
      isPaid: true,
      plans: [{ name: 'Access', price: 20_000, currency: 'NGN', billingFrequency: 'MONTHLY' }],
    });
    const payer = await signUp(b, dataDirOf.get(b)!, 'Ife Payer');
    const session = (await api(a, '/subscriptions/initiate', payer, { planId: paid.body.data.subscriptionPlans[0].id })).body.data;
    const redirect = await payOnTestCheckout(session, 'pay');
    // The payment was started on `a` and is confirmed on `b`, which must know of it through the
    // shared database.
    expect((await api(b, '/subscriptions/verify', payer, { transactionId: redirect.transaction_id, txRef: redirect.tx_ref })).status).toBe(200);

    const references: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      // The requests alternate, so each process takes four of the eight withdrawals.
      const res = await api(i % 2 === 0 ? a : b, '/wallets/withdraw', owner, {
        amount: 1000,
        currency: 'NGN',
        bankName: 'GTBank',
        accountNumber: '0123456789',
        accountName: 'Ada Owner',
      });
      expect(res.status, res.body.message).toBe(200);
      references.push(res.body.data.transaction.referenceNumber);
    }
    const statuses = async () =>
      ((await api(b, '/wallets/transactions', owner)).body.data as { type: string; status: string }[]).filter((t) => t.type === 'WITHDRAWAL').map((t) => t.status);
    // Looks up to 40 times with a quarter of a second between, which is about ten seconds. If some
    // are still pending after that, the loop just ends and the next check fails.
    for (let tries = 0; tries < 40 && (await statuses()).includes('PENDING'); tries += 1) await wait(250);
    expect(await statuses()).toEqual(Array(8).fill('COMPLETED'));
    // The status alone would not show a transfer that was sent twice. The fake provider counts
    // requests by reference, and each reference must have exactly one.
    expect(references.map((r) => payouts.transfers.get(r)?.requests)).toEqual(Array(8).fill(1));
  });

  it('serves a file uploaded through one process from the other', async () => {
    const member = await signUp(b, dataDirOf.get(b)!, 'Jide Uploads');
    // Random contents make sure that the bytes served are those of this very upload. At 1,500
    // bytes the file stays within the new member's daily allowance.
    const bytes = crypto.randomBytes(1500);
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'report.bin');
    const res = await fetch(`${a.api}/media/upload-file`, { method: 'POST', headers: { authorization: member.headers.authorization! }, body: form });
    expect(res.status).toBe(201);
    const { url } = ((await res.json()) as { data: { url: string } }).data;
    // The address in the reply names the balancer and not the process that took the upload, so it
    // does not depend on that process.
    expect(url.startsWith(`${balancer.url}/api/v1/media/files/`)).toBe(true);
    for (const server of [a, b]) {
      // Only the path of the address is kept and put behind each process's own address, so the
      // balancer is passed by and each process has to serve the file itself.
      const served = await fetch(`${server.baseUrl}${new URL(url).pathname}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });
});
