export type RangeResult = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * A single byte range from a Range header ("bytes=0-99", "bytes=100-", "bytes=-500"),
 * with `end` inclusive. null means: send the whole file (no header, another unit, or
 * several ranges, which players do not need). 'unsatisfiable' means a 416.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    // The last N bytes.
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
