import type { ApiMessage } from '@vemora/protocol';
import { createTempIds, mapApiMessage, mergeHistory, openLoadWindow, previewOfMessage, reactionsOfHistory } from './chat-message';
import { msg } from '../../testing/chat-room.fixture';

const api = (over: Partial<ApiMessage> = {}): ApiMessage => ({
  id: 'm1',
  sequence: 1,
  content: 'hello',
  sender: { handle: '@ada', profile: { displayName: 'Ada', avatarUrl: 'https://x/a.png' } },
  createdAt: '2027-01-01T10:00:00.000Z',
  messageType: 'TEXT',
  ...over,
});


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
    expect(mapped).not.toHaveProperty('mediaUrl');
  });

  it('keeps only messages with reactions in the map', () => {
    const reactions = [{ emoji: '👍', count: 2, mine: true }];
    expect(reactionsOfHistory([api({ id: 'a', reactions }), api({ id: 'b', reactions: [] }), api({ id: 'c' })])).toEqual({ a: reactions });
  });
});

describe('mergeHistory', () => {
  it('takes the server as the truth for settled messages and keeps pending records after them', () => {
    const current = [msg('gone'), msg('m1', { text: 'cached copy' }), msg('temp_5', { pending: true, isMine: true })];
    const server = [msg('m1', { text: 'server copy' }), msg('m2')];
    const { messages } = mergeHistory(current, {}, server, {});
    expect(messages.map((m) => [m.id, m.text])).toEqual([
      ['m1', 'server copy'],
      ['m2', 'm2'],
      ['temp_5', 'temp_5'],
    ]);
  });

  it('lets what happened during the load win over the reply', () => {
    const window = openLoadWindow();
    window.arrived.add('live');
    window.removed.add('m2');
    window.reacted.add('m1');
    window.pollsCounted.set('p1', { options: [{ id: 'o', votes: 3 }], totalVotes: 3 });
    window.pollsVoted.set('p1', 'o');
    const livePoll = { pollId: 'p1', pollOptions: [{ id: 'o', text: 'A', votes: 3 }], pollTotalVotes: 3, myVoteOptionId: 'o' };
    const current = [msg('m1'), msg('poll', { messageType: 'POLL', ...livePoll }), msg('live'), msg('stale')];
    const server = [
      msg('m1'),
      msg('m2'),
      msg('poll', { messageType: 'POLL', pollId: 'p1', pollOptions: [{ id: 'o', text: 'A', votes: 1 }], pollTotalVotes: 1, myVoteOptionId: null }),
    ];
    const { messages, reactions } = mergeHistory(
      current,
      { m1: [{ emoji: '❤️', count: 1, mine: false }] },
      server,
      { m1: [{ emoji: '👍', count: 1, mine: true }], m2: [{ emoji: '👍', count: 1, mine: false }] },
      window,
    );
    expect(messages.map((m) => m.id)).toEqual(['m1', 'poll', 'live']);
    expect(messages[1]).toMatchObject(livePoll);
    expect(reactions).toEqual({ m1: [{ emoji: '❤️', count: 1, mine: false }] });
  });

  it('gives an empty reply an empty list when nothing is pending', () => {
    expect(mergeHistory([msg('m1'), msg('m2')], { m1: [] }, [], {})).toEqual({ messages: [], reactions: {} });
  });
});

it('makes strictly increasing temporary ids within one millisecond and after a clock step back', () => {
  const clock = [1000, 1000, 1000, 900, 2000];
  const next = createTempIds(() => clock.shift() ?? 0);
  expect([next(), next(), next(), next(), next()]).toEqual(['temp_1000', 'temp_1001', 'temp_1002', 'temp_1003', 'temp_2000']);
});

describe('previewOfMessage', () => {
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
