/** The emoji picker's table (160 emoji, drawn 8 to a row): the server takes a reaction only from it. */
export { EMOJI_TABLE } from '@vemora/protocol';

export const EMOJI_PER_ROW = 8;

/** The quick reactions row as the chat opens (the heart carries its variation selector). */
export const QUICK_REACTIONS: readonly string[] = ['👍', '\u2764\uFE0F', '😂', '😮', '🙏'];

/** The row after a pick from the picker: a new emoji goes first and the last one drops out. */
export function withPickedEmoji(row: readonly string[], emoji: string): string[] {
  if (row.includes(emoji)) return [...row];
  return [emoji, ...row.slice(0, row.length - 1)];
}
