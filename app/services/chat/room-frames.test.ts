/*
 * Feeds server frames to the room's state function and checks both results: the next state and the
 * list of effects for the screen. Frames go through the real parser first, so parsing and applying
 * are tested together. The cases cover received messages, acknowledgements, refusals, poll votes
 * and typing notices, along with the fallbacks for fields a frame may omit. Local reactions are
 * tested directly on a reaction list, without a frame.
 */
import type { ChatMessage } from './chat-message';
import { applyServerFrame, emptyRoomState, parseServerFrame, reactLocally, type RoomState } from './room-frames';
import { msg, reactions } from '../../testing/chat-room.fixture';

/**
 * The user's handle differs in case and @ sign from the ones in the frames, which must still count
 * as the user's own. The fixed clock is an hour later than the frames' createdAt, so a time filled
 * in from it can be told apart.
 */
const context = { room: 'room1', profileHandle: '@Ada', now: () => new Date('2027-01-01T12:00:00.000Z') };


/**
 * A complete text message from another member; each test overrides just the fields it is about.
 */
const receive = (over: Record<string, unknown> = {}) => ({
  event: 'message_receive',
  chatId: 'room1',
  id: 'm1',
  content: 'hi',
  senderName: 'Bob',
  senderHandle: 'bob',
  senderAvatar: '',
  createdAt: '2027-01-01T11:00:00.000Z',
  messageType: 'TEXT',
  ...over,
});

/**
 * Serialising first gives the parser text, as a socket would. A frame that does not parse throws
 * here, so a mistyped fixture cannot pass as a frame that changed nothing.
 */
function apply(state: RoomState, frame: Record<string, unknown>) {
  const parsed = parseServerFrame(JSON.stringify(frame));
  if (!parsed) throw new Error('frame did not parse');
  return applyServerFrame(state, parsed, context);
}

const withMessages = (...messages: ChatMessage[]): RoomState => ({ ...emptyRoomState(), messages });

describe('received messages', () => {
  it('appends another member message with its quote, and sets the preview', () => {
    const { state, effects } = apply(
      emptyRoomState(),
      receive({ parentMessage: { id: 'm0', content: 'q', senderName: '', senderHandle: 'cy' }, messageType: 'IMAGE', fileUrl: 'https://x/p.jpg' }),
    );
    // The quote's sender comes out as its handle, cy, and fileUrl is stored as mediaUrl. The
    // preview shows the photo label instead of the content "hi".
    expect(state.messages[0]).toMatchObject({ id: 'm1', sender: 'Bob', isMine: false, mediaUrl: 'https://x/p.jpg', replyTo: { id: 'm0', text: 'q', sender: 'cy' } });
    expect(effects).toEqual([{ kind: 'preview', lastMessage: '📷 Photo', createdAt: '2027-01-01T11:00:00.000Z' }, { kind: 'scrollToEnd' }]);
  });

  // The last column is the number of effects. The first two frames are dropped entirely, while a
  // repeated id leaves the list alone but still yields two effects.
  it.each([
    ['another room', receive({ chatId: 'room2' }), 0],
    ['the user own text echo (handle case ignored)', receive({ senderHandle: '@ada' }), 0],
    ['an id already held, still previewed', receive({ id: 'm0' }), 2],
  ])('adds nothing for %s', (_name, frame, effectCount) => {
    const start = withMessages(msg('m0'));
    const { state, effects } = apply(start, frame);
    expect(state.messages).toEqual(start.messages);
    expect(effects).toHaveLength(effectCount);
  });

  it('takes the content of a video as the preview and "Member" for a missing name', () => {
    const { state, effects } = apply(emptyRoomState(), receive({ messageType: 'VIDEO', content: 'https://x/v.mp4', senderName: '' }));
    // The frame carries the handle bob, yet the name shown is Member: a message's sender does not
    // fall back to the handle, unlike a quote's.
    expect(state.messages[0]!.sender).toBe('Member');
    expect(effects[0]).toMatchObject({ lastMessage: 'https://x/v.mp4' });
  });
});

describe('acknowledgements', () => {
  it('settles the pending record with the server id, type, file and poll', () => {
    const start = withMessages(msg('temp_1', { pending: true, messageType: 'POLL', pollOptions: [{ id: 'opt_0', text: 'a', votes: 0 }] }));
    const poll = { id: 'p1', question: 'Q', options: [{ id: 'o1', text: 'a', votes: 0 }], totalVotes: 0, myVoteOptionId: null };
    const { state } = apply(start, { event: 'message_ack', tempId: 'temp_1', id: 'm5', messageType: 'POLL', poll });
    // The text stays that of the pending record, while the id and the poll come from the server.
    // The local option id opt_0 gives way to o1.
    expect(state.messages).toEqual([
      msg('m5', { text: 'temp_1', pending: false, messageType: 'POLL', pollId: 'p1', pollQuestion: 'Q', pollOptions: poll.options, pollTotalVotes: 0, myVoteOptionId: null }),
    ]);
  });

  it('changes nothing for a record deleted meanwhile', () => {
    const start = withMessages(msg('m1'));
    // Checks identity, not equality: with no record under temp_1 the same state object comes back.
    expect(apply(start, { event: 'message_ack', tempId: 'temp_1', id: 'm5', messageType: 'TEXT' }).state).toBe(start);
  });
});

it('counts poll votes by option, keeping options the update lacks', () => {
  const start = withMessages(
    msg('m1', { pollId: 'p1', pollOptions: [{ id: 'a', text: 'A', votes: 1 }, { id: 'b', text: 'B', votes: 4 }], pollTotalVotes: 5 }),
  );
  // Only option a is in the update: it goes from 1 to 2, b keeps its 4, and the total of 6 is
  // taken from the frame.
  const { state } = apply(start, { event: 'poll_update', pollId: 'p1', options: [{ id: 'a', votes: 2 }], totalVotes: 6 });
  expect(state.messages[0]!.pollOptions!.map((o) => o.votes)).toEqual([2, 4]);
  expect(state.messages[0]!.pollTotalVotes).toBe(6);
});

it('sets and clears the typing name of the room only', () => {
  let { state } = apply(emptyRoomState(), { event: 'typing_indicator', roomId: 'room1', isTyping: true, senderName: '' });
  expect(state.typingName).toBe('Someone');
  // A stop notice from another room must not clear the name shown here.
  state = apply(state, { event: 'typing_indicator', roomId: 'room2', isTyping: false, senderName: 'X' }).state;
  expect(state.typingName).toBe('Someone');
  // The stop notice names X, not the name shown, and still clears it: the room decides, not the
  // sender.
  state = apply(state, { event: 'typing_indicator', roomId: 'room1', isTyping: false, senderName: 'X' }).state;
  expect(state.typingName).toBeNull();
});

it('ignores frames that are not JSON objects of a known kind', () => {
  // The middle two are valid JSON but not objects, and the last has an unknown event. Each gives
  // null instead of throwing.
  expect(['not json', '[1]', '"x"', '{"event":"nope"}'].map(parseServerFrame)).toEqual([null, null, null, null]);
});

// Each reaction is an emoji, its count and whether the user's own is among them. A user holds one
// reaction at a time: moving from 👍 at 3 leaves 2 and adds the heart at 1, while moving from 👍 at
// 1 removes that entry and takes 😂 from 2 to 3.
it.each([
  ['the same emoji removes the own one', reactions(['👍', 3, true]), '', reactions(['👍', 2, false])],
  ['another emoji moves the own one', reactions(['👍', 3, true]), '❤️', reactions(['👍', 2, false], ['❤️', 1, true])],
  ['an existing emoji is counted up', reactions(['👍', 1, true], ['😂', 2, false]), '😂', reactions(['😂', 3, true])],
  ['the own emoji set again changes nothing', reactions(['👍', 1, true], ['😂', 2, false]), '👍', reactions(['👍', 1, true], ['😂', 2, false])],
])('reacting locally: %s', (_name, list, emoji, expected) => {
  expect(reactLocally(list, emoji)).toEqual(expected);
});

it('settles an own poll echo without a temporary id only by the same question', () => {
  const pending = msg('temp_1', { pending: true, messageType: 'POLL', pollQuestion: 'Lunch?' });
  const echo = (question: string) =>
    receive({ id: 'm9', senderHandle: 'ada', messageType: 'POLL', poll: { id: 'p9', question, options: [], totalVotes: 0 } });
  // A different question neither settles the pending poll nor adds the echo as a second message.
  expect(apply(withMessages(pending), echo('Dinner?')).state.messages).toEqual([pending]);
  expect(apply(withMessages(pending), echo('Lunch?')).state.messages[0]).toMatchObject({ id: 'm9', pending: false, pollId: 'p9' });
});

describe('frames that leave out what they may', () => {
  // The fields present in every case below; each row adds some back and lists what must be filled
  // in for the rest. Without createdAt the time comes from the context's clock, 12:00, and a poll
  // without a count starts at 0.
  const bare = { event: 'message_receive', chatId: 'room1', id: 'm1', content: 'hi', senderHandle: 'bob' };

  it.each([
    ['a name', { senderAvatar: 'https://x/b.png', createdAt: '2027-01-01T11:00:00.000Z', messageType: 'TEXT' }, { sender: 'Member', avatar: 'https://x/b.png' }],
    ['a picture', { senderName: 'Bob', createdAt: '2027-01-01T11:00:00.000Z', messageType: 'TEXT' }, { sender: 'Bob', avatar: '' }],
    ['a type', { senderName: 'Bob', senderAvatar: '' }, { messageType: 'TEXT', createdAt: '2027-01-01T12:00:00.000Z' }],
    ['all of them, and the poll its count', { messageType: 'POLL', poll: { id: 'p1', question: 'Q', options: [] } }, { sender: 'Member', messageType: 'POLL', pollId: 'p1', pollTotalVotes: 0 }],
  ])('shows a received message without %s', (_name, fields, expected) => {
    const { state, effects } = apply(emptyRoomState(), { ...bare, ...fields });
    expect(state.messages).toEqual([expect.objectContaining({ id: 'm1', text: 'hi', ...expected })]);
    expect(effects.map((effect) => effect.kind)).toEqual(['preview', 'scrollToEnd']);
  });

  it('shows "Someone" typing for a notice without a name', () => {
    expect(apply(emptyRoomState(), { event: 'typing_indicator', roomId: 'room1', isTyping: true }).state.typingName).toBe('Someone');
  });

  it('removes the refused record and alerts for a refusal without a reason', () => {
    // Just the record under tempId goes; m0 stays. The alert text is the default used when the
    // frame gives no reason.
    const { state, effects } = apply(withMessages(msg('m0'), msg('temp_1', { pending: true })), { event: 'message_error', tempId: 'temp_1' });
    expect(state.messages.map((m) => m.id)).toEqual(['m0']);
    expect(effects).toContainEqual({ kind: 'alert', title: 'Not sent', message: 'Message could not be delivered.' });
  });

  it('settles an acknowledgement without a type, keeping the record own type', () => {
    const { state } = apply(withMessages(msg('temp_1', { pending: true, messageType: 'IMAGE' })), { event: 'message_ack', tempId: 'temp_1', id: 'm5' });
    // The missing type does not turn into TEXT here, as it does for a received message, because
    // the record already has one.
    expect(state.messages[0]).toMatchObject({ id: 'm5', pending: false, messageType: 'IMAGE' });
  });
});
