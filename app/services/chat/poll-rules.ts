import { POLL_MAX_OPTIONS, POLL_MIN_OPTIONS } from '@vemora/protocol';

export { POLL_MAX_OPTIONS, POLL_MIN_OPTIONS, POLL_OPTION_MAX_LENGTH, POLL_QUESTION_MAX_LENGTH } from '@vemora/protocol';

/** The poll a form makes, or the alert that says why it cannot be made. */
export function preparePoll(
  question: string,
  options: readonly string[],
): { question: string; options: string[] } | { title: string; message: string } {
  const trimmed = question.trim();
  if (!trimmed) return { title: 'Missing question', message: 'Please enter a poll question.' };
  const filled = options.map((option) => option.trim()).filter((option) => option !== '');
  if (filled.length < POLL_MIN_OPTIONS) return { title: 'More options needed', message: 'Add at least 2 options.' };
  return { question: trimmed, options: filled.slice(0, POLL_MAX_OPTIONS) };
}

/** An option's share of the votes, rounded half up; 0 while nobody has voted. */
export const votePercent = (votes: number, total: number | undefined): number =>
  total && total > 0 ? Math.floor((votes / total) * 100 + 0.5) : 0;

export const votesLabel = (total: number | undefined): string => `${total ?? 0} ${total === 1 ? 'vote' : 'votes'}`;
