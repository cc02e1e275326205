/*
 * Checks how chat messages from the server become screen records and how a loaded history page is
 * merged into the list already held. mapApiMessage and reactionsOfHistory prepare a page, and
 * mergeHistory joins it with the current messages, reactions and versions, letting changes noted
 * in a load window win. The merge cases pass hand-built records and leave out the span, so each
 * page speaks for the whole room. Temporary ids and list previews are checked on their own.
 */
import type { ApiMessage } from '@vemora/protocol';
import {
  createTempIds,
  mapApiMessage,
  mergeHistory,
  openLoadWindow,
  previewOfMessage,
  reactionsOfHistory,
  type ChatMessage,
  type ReactionsMap,
  type ReactionVersions,
} from './chat-message';
import { msg } from '../../testing/chat-room.fixture';

/**
 * A complete valid message, so each case states only the fields it is about; the override is
 * shallow, and a given sender replaces the whole default, profile included.
 */
const api = (over: Partial<ApiMessage> = {}): ApiMessage => ({
  id: 'm1',
  sequence: 1,
  content: 'hello',
  sender: { handle: '@ada', profile: { displayName: 'Ada', avatarUrl: 'https://x/a.png' } },
  createdAt: '2027-01-01T10:00:00.000Z',
  messageType: 'TEXT',
  reactionsVersion: 0,
  ...over,
});

const held = (messages: ChatMessage[], reactions: ReactionsMap = {}, reactionVersions: ReactionVersions = {}) => ({ messages, reactions, reactionVersions });


describe('mapApiMessage', () => {
  it.each([
    ['@ada', 'ada', true],
    ['ada', '@ada', true],
    ['@ada', '@Ada', false],
  ])('sender %s is own for profile %s: %s', (sender, profile, mine) => {
    expect(mapApiMessage(api({ sender: { handle: sender } }), profile).isMine).toBe(mine);
  });

  it('fills defaults: handle for a missing name, 0 votes, null vote, the parent quote', () => {
    const poll = { id: 'p1', question: 'Q', options: [{ id: 'o1', text: 'A', votes: 0 }], totalVotes: 0 };
    const mapped = mapApiMessage(
      api({
        sender: { handle: 'bob' },
        messageType: 'POLL',
        poll,
        parentMessage: { id: 'm0', content: 'before', sender: { handle: 'cy' } },
      }),
      'ada',
    );
    expect(mapped).toMatchObject({
      sender: 'bob',
      avatar: '',
      pollId: 'p1',
      pollTotalVotes: 0,
      myVoteOptionId: null,
      replyTo: { id: 'm0', text: 'before', sender: 'cy' },
    });
    // The field must be absent, not set to undefined: copyAttachments assigns mediaUrl only when
    // the server sent a file address.
    expect(mapped).not.toHaveProperty('mediaUrl');
  });

  // An empty list leaves no entry in the map, but its version is still recorded, because a later
  // merge compares versions to decide whose list is newer.
  it('keeps only messages with reactions in the map, and the version of every one', () => {
    const reactions = [{ emoji: '👍', count: 2, mine: true }];
    expect(reactionsOfHistory([api({ id: 'a', reactions, reactionsVersion: 3 }), api({ id: 'b', reactions: [], reactionsVersion: 2 }), api({ id: 'c' })])).toEqual({
      reactions: { a: reactions },
      reactionVersions: { a: 3, b: 2, c: 0 },
    });
  });
});

describe('mergeHistory', () => {
  it('takes the server as the truth for settled messages and keeps pending records after them', () => {
    const current = [msg('gone'), msg('m1', { text: 'cached copy' }), msg('temp_5', { pending: true, isMine: true })];
    const server = [msg('m1', { text: 'server copy' }), msg('m2')];
    const { messages } = mergeHistory(held(current), held(server));
    // "gone" is settled and missing from the page, so it is dropped. "temp_5" is missing too, but
    // being pending it is kept and placed after the page.
    expect(messages.map((m) => [m.id, m.text])).toEqual([
      ['m1', 'server copy'],
      ['m2', 'm2'],
      ['temp_5', 'temp_5'],
    ]);
  });

  it('lets what happened during the load win over the reply', () => {
    // The window stands for what happened while the request was out: one arrival, one deletion,
    // new poll counts and the user's vote.
    const window = openLoadWindow();
    window.arrived.add('live');
    window.removed.add('m2');
    window.pollsCounted.set('p1', { options: [{ id: 'o', votes: 3 }], totalVotes: 3 });
    window.pollsVoted.set('p1', 'o');
    const livePoll = { pollId: 'p1', pollOptions: [{ id: 'o', text: 'A', votes: 3 }], pollTotalVotes: 3, myVoteOptionId: 'o' };
    const current = [msg('m1'), msg('poll', { messageType: 'POLL', ...livePoll }), msg('live'), msg('stale')];
    const server = [
      msg('m1'),
      msg('m2'),
      msg('poll', { messageType: 'POLL', pollId: 'p1', pollOptions: [{ id: 'o', text: 'A', votes: 1 }], pollTotalVotes: 1, myVoteOptionId: null }),
    ];
    const { messages } = mergeHistory(held(current), held(server), window);
    // m2 is in the reply but was removed during the load, so it stays out. "live" and "stale" are
    // both missing from the reply, and only the one marked as arrived survives.
    expect(messages.map((m) => m.id)).toEqual(['m1', 'poll', 'live']);
    expect(messages[1]).toMatchObject(livePoll);
  });

  it('keeps of each message the newer reactions list, by version, whichever came first', () => {
    const list = (emoji: string) => [{ emoji, count: 1, mine: false }];
    const window = openLoadWindow();
    window.arrived.add('live');
    const { reactions, reactionVersions, taken } = mergeHistory(
      held([msg('newer'), msg('older'), msg('same'), msg('unknown'), msg('live')], { newer: list('🔥'), older: list('😂'), same: list('😂'), live: list('🎉') }, { newer: 5, older: 2, same: 3, live: 1 }),
      held([msg('newer'), msg('older'), msg('same'), msg('unknown')], { newer: list('👍'), older: [], same: list('❤️'), unknown: list('👍') }, { newer: 4, older: 3, same: 3, unknown: 1 }),
      window,
    );
    // "newer" keeps its held list because 5 beats the page's 4. "older" takes the page's empty
    // list, 3 against 2, and so loses its entry. On the tie at 3 the page wins, and a message with
    // no held version counts as 0.
    expect(reactions).toEqual({ newer: list('🔥'), same: list('❤️'), unknown: list('👍'), live: list('🎉') });
    expect(reactionVersions).toEqual({ newer: 5, older: 3, same: 3, unknown: 1, live: 1 });
    // "live" is not named, since its reactions cannot come from a page that lacks it.
    expect(taken).toEqual(['older', 'same', 'unknown']);
  });

  // Reactions are rebuilt from the merged messages alone, so the entry of a dropped message goes
  // with it.
  it('gives an empty reply an empty list when nothing is pending', () => {
    expect(mergeHistory(held([msg('m1'), msg('m2')], { m1: [] }), held([]))).toEqual({ messages: [], reactions: {}, reactionVersions: {}, taken: [] });
  });
});

it('makes strictly increasing temporary ids within one millisecond and after a clock step back', () => {
  // Each id takes the larger of the clock and the previous value plus one: the repeated 1000s give
  // 1001 and 1002, the step back to 900 gives 1003, and 2000 is used as it is.
  const clock = [1000, 1000, 1000, 900, 2000];
  const next = createTempIds(() => clock.shift() ?? 0);
  expect([next(), next(), next(), next(), next()]).toEqual(['temp_1000', 'temp_1001', 'temp_1002', 'temp_1003', 'temp_2000']);
});

describe('previewOfMessage', () => {
  // Only IMAGE, PDF and POLL have fixed labels that hide the text; other types show their text, or
  // an empty string when there is none.
  it.each([
    [{ messageType: 'IMAGE', text: 'look' }, '📷 Photo'],
    [{ messageType: 'PDF', text: 'doc.pdf' }, '📄 Document'],
    [{ messageType: 'POLL', text: 'Which day?' }, '📊 Poll'],
    [{ messageType: 'VIDEO', text: 'clip caption' }, 'clip caption'],
    [{ messageType: 'VOICE', text: 'Voice message' }, 'Voice message'],
    [{ messageType: 'TEXT', text: 'hello' }, 'hello'],
    [{ messageType: 'TEXT' }, ''],
  ])('shows %p as %p', (message, expected) => {
    expect(previewOfMessage(message)).toBe(expected);
  });
});
