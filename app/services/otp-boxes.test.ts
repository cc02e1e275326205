/*
 * Runs the four-box code entry through typing, pasting, stray letters and backspace, then the
 * minutes and seconds text. applyOtpInput keeps no state of its own: a case passes in the boxes
 * and an index and gets back new boxes with a focus, where null leaves the focus alone.
 */
import { applyOtpInput, formatCountdown } from './otp-boxes';

const EMPTY = ['', '', '', ''];

describe('applyOtpInput', () => {
  it('fills the boxes left to right as digits are typed one by one, the last keeping the focus', () => {
    let boxes = EMPTY;
    const focuses: (number | null)[] = [];
    ['4', '0', '7', '2'].forEach((digit, index) => {
      const next = applyOtpInput(boxes, index, digit);
      // The result is fed back in, as a screen holding the boxes would do between key presses.
      boxes = next.boxes;
      focuses.push(next.focus);
    });
    expect(boxes).toEqual(['4', '0', '7', '2']);
    expect(focuses).toEqual([1, 2, 3, null]);
  });

  it.each([0, 1, 2, 3])('pasting "12 34" into box %d fills every box and focuses the last', (index) => {
    // The space is stripped first, leaving four digits, so the index plays no part and the focus
    // is min(4, 3) = 3.
    expect(applyOtpInput(EMPTY, index, '12 34')).toEqual({ boxes: ['1', '2', '3', '4'], focus: 3 });
  });

  it.each([
    ['three digits', ['', '', '', ''], 1, '987', ['9', '8', '7', ''], 3],
    ['a second digit typed behind one', ['5', '', '', ''], 0, '57', ['5', '7', '', ''], 2],
    ['two digits into a later box', ['1', '2', '3', ''], 2, '38', ['3', '8', '', ''], 2],
    ['more than four digits', ['', '', '', ''], 0, '123456', ['1', '2', '3', '4'], 3],
  ])('%s rewrite the boxes from the first', (_, boxes, index, text, expected, focus) => {
    // "38" gives focus min(2, 3) = 2, the first empty box, and the earlier 1 and 2 are gone.
    expect(applyOtpInput(boxes, index, text)).toEqual({ boxes: expected, focus });
  });

  it.each([
    ['into an empty box', ['1', '', '', ''], 1, 'a', ['1', '', '', ''], null],
    ['behind a digit', ['1', '', '', ''], 0, '1x', ['1', '', '', ''], 1],
  ])('drops a letter typed %s', (_, boxes, index, text, expected, focus) => {
    // "1x" shrinks to the single digit 1, which refills box 0 and moves on to box 1; "a" shrinks
    // to nothing, so the focus stays.
    expect(applyOtpInput(boxes, index, text)).toEqual({ boxes: expected, focus });
  });

  it('empties a box on backspace and leaves the focus where it is', () => {
    expect(applyOtpInput(['1', '2', '3', ''], 2, '')).toEqual({ boxes: ['1', '2', '', ''], focus: null });
  });

  it('leaves the boxes it was given untouched', () => {
    const boxes = ['1', '', '', ''];
    applyOtpInput(boxes, 1, '2');
    // One digit and two digits take different branches, and neither may write to the caller's
    // array.
    applyOtpInput(boxes, 0, '99');
    expect(boxes).toEqual(['1', '', '', '']);
  });
});

describe('formatCountdown', () => {
  it.each([
    [300, '05:00'],
    [299, '04:59'],
    [61, '01:01'],
    [9, '00:09'],
    [0, '00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});
