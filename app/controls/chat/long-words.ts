import { Platform, type TextStyle } from 'react-native';

/**
 * On the web a word without break opportunities (a long address, a row of letters) sizes
 * its box to the whole word and pushes a bubble past the screen's edge; there it breaks
 * inside the word instead. Native text already breaks such words.
 */
export const breakLongWords: TextStyle | null = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null;
