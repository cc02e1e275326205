/*
 * Checks withAlpha's exact text for palette colours; the last row ties the shadow at half strength
 * to the backdrop colour.
 */
import { Colors, withAlpha } from './colors';

describe('withAlpha', () => {
  it.each([
    [Colors.light.onAccent, 0.75, 'rgba(255,255,255,0.75)'],
    [Colors.light.danger, 0.12, 'rgba(239,68,68,0.12)'],
    [Colors.dark.teal, 0.1, 'rgba(22,211,179,0.1)'],
    [Colors.light.shadow, 0.5, Colors.light.backdrop],
  ])('%s at %p is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});
