import type { TextStyle } from 'react-native';

/** Lets a word longer than its line break inside it; the phone's own text layout already does. */
export const breakLongWords: TextStyle = {};
