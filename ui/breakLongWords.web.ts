import type { TextStyle } from 'react-native';

/**
 * Lets a word longer than its line (an address, a long name) break across lines, as Android
 * does, so its box can shrink to the room there is instead of running past it.
 */
export const breakLongWords = { wordBreak: 'break-word' } as TextStyle;
