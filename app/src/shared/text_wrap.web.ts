import type { TextStyle } from 'react-native';

/**
 * Lets a word longer than its line break inside it (a long number in a message), which the
 * browser would otherwise draw past the edge of its box.
 */
export const breakLongWords = { overflowWrap: 'anywhere' } as unknown as TextStyle;
