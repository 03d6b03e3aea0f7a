import type { Gestures } from './types';

// react-native-web draws a list's refresh control as nothing: a pull only scrolls the page.
export const gestures: Gestures = { pullToRefresh: false };
