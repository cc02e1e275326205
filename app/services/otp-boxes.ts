export const CODE_LENGTH = 4;

/**
 * The boxes after `text` arrives in box `index`, and the box to focus next (null to
 * leave the focus). One digit fills that box; two or more (a paste, or a second digit
 * typed behind one) rewrite all boxes from the first.
 */
export function applyOtpInput(
  boxes: readonly string[],
  index: number,
  text: string,
): { boxes: string[]; focus: number | null } {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length <= 1) {
    const next = [...boxes];
    next[index] = digits;
    return { boxes: next, focus: digits && index < CODE_LENGTH - 1 ? index + 1 : null };
  }
  const next = Array.from({ length: CODE_LENGTH }, (_, k) => digits[k] ?? '');
  return { boxes: next, focus: Math.min(digits.length, CODE_LENGTH - 1) };
}

/**
 * The box a key press in box `index` moves the focus back to, or null: Backspace in an
 * empty box other than the first goes to the previous one, which keeps its digit.
 */
export function backspaceTarget(boxes: readonly string[], index: number, key: string): number | null {
  return key === 'Backspace' && !boxes[index] && index > 0 ? index - 1 : null;
}

/** "05:00" for 300 seconds. */
export function formatCountdown(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
