/*
 * Checks the chat composer's pure helpers: how a picked file is classified for sending, how the
 * recording clock reads, how a poll is validated and counted, and how the quick reaction row
 * changes. Each case passes plain values in and compares the returned value, so no device, network
 * or shared setup is involved and the cases can run in any order.
 */
import { documentSend, recordingClock } from './composer-rules';
import { EMOJI_TABLE, QUICK_REACTIONS, withPickedEmoji } from './emoji-table';
import { preparePoll, votePercent, votesLabel } from './poll-rules';

// The MIME type decides the kind and the upload path. A Word file, and a file with no MIME type at
// all, both fall to the PDF kind, whose preview shows the file name instead of a fixed word.
it.each([
  ['video/mp4', 'clip.mp4', 'VIDEO', '🎥 Video', '/media/upload-media'],
  ['audio/mpeg', 'song.mp3', 'VOICE', '\u{1F399}\uFE0F Voice', '/media/upload-media'],
  ['image/png', 'p.png', 'IMAGE', '📷 Photo', '/media/upload'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'report.docx', 'PDF', '📄 report.docx', '/media/upload-file'],
  [undefined, 'blob', 'PDF', '📄 blob', '/media/upload-file'],
])('a document of type %s is sent as %s', (mime, name, type, previewText, uploadPath) => {
  expect(documentSend(mime, name)).toEqual({ type, previewText, fileName: name, uploadPath });
});

// Minutes do not roll over into hours: 3700 s is 61 full minutes (3660 s) and 40 s, hence 61:40.
it.each([
  [0, '00:00'],
  [65, '01:05'],
  [3700, '61:40'],
])('the recording clock after %i s reads %s', (seconds, label) => {
  expect(recordingClock(seconds)).toBe(label);
});

describe('polls', () => {
  it('trims the question and options and drops empty ones', () => {
    expect(preparePoll('  Lunch?  ', [' pizza ', '', ' soup'])).toEqual({ question: 'Lunch?', options: ['pizza', 'soup'] });
  });
  it.each([
    ['   ', ['a', 'b'], 'Missing question'],
    ['Q', ['a', '  '], 'More options needed'],
  ])('refuses question %j with %j', (question, options, title) => {
    expect(preparePoll(question, options)).toMatchObject({ title });
  });
  // Halves round up: 1 of 8 is 12.5 and gives 13, 1 of 200 is 0.5 and gives 1. With no votes the
  // answer is 0, not the NaN of 0 / 0.
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [1, 2, 50],
    [1, 200, 1],
    [0, 0, 0],
  ])('%i of %i votes is %i %%', (votes, total, percent) => {
    expect(votePercent(votes, total)).toBe(percent);
  });
  it('says vote only for exactly one', () => {
    expect([0, 1, 2, undefined].map(votesLabel)).toEqual(['0 votes', '1 vote', '2 votes', '0 votes']);
  });
});

describe('emoji', () => {
  it('holds 160 distinct emoji with the five variation selectors and the joined heart on fire', () => {
    expect(EMOJI_TABLE).toHaveLength(160);
    expect(new Set(EMOJI_TABLE).size).toBe(160);
    // These positions count from 1, hence n - 1; position 109 is the entry at index 108 checked
    // next.
    expect([78, 92, 94, 109, 138].map((n) => EMOJI_TABLE[n - 1]!.includes('\uFE0F'))).toEqual([true, true, true, true, true]);
    expect(EMOJI_TABLE[108]).toBe('\u2764\uFE0F\u200D\u{1F525}');
    expect(EMOJI_TABLE.filter((e) => e.includes('\uFE0F'))).toHaveLength(5);
  });
  it('puts a new pick first and drops the last of the row, and leaves the row for a known one', () => {
    // The row keeps its length, since one entry leaves for the one added.
    expect(withPickedEmoji(QUICK_REACTIONS, '🔥')).toEqual(['🔥', '👍', '❤️', '😂', '😮']);
    expect(withPickedEmoji(QUICK_REACTIONS, '😂')).toEqual([...QUICK_REACTIONS]);
  });
});
