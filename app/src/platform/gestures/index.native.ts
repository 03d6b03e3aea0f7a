/*
 * Tells the native app that pulling a list down refreshes it.
 */
import type { Gestures } from './types';

export const gestures: Gestures = { pullToRefresh: true };
