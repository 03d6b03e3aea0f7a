import type { Duration } from '@quirimbo/contract';

/** The voice starts a little after the first frame and ends before the fade-out of the last second. */
export const leadIn = 0.4;
export const tail = 0.8;

/** The seconds of the video the narration (or, for music only, the captions) is spread over. */
export function speakingRoom(duration: Duration): number {
  return duration - leadIn - tail;
}

/** For music only the captions are read, not heard: the script is sized at an easy reading pace. */
export const readingWordsPerSecond = 2.4;
