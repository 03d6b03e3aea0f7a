import { framesIn } from './frame.ts';

/** A stretch of the video's frames: the first one and how many. */
export type Stretch = { from: number; frames: number };

/** The shots one after another, then the end card; every stretch after the first opens with the entrance. */
export type Timeline = { shots: Stretch[]; ending: Stretch };

/** The end card's length; the call to action is said before it. */
export const endCardSeconds = 2;
export const endingFrames = framesIn(endCardSeconds);
export const entranceFrames = framesIn(0.4);

/** Splits the video's frames over the shots as evenly as whole frames allow, and keeps the last two seconds for the end card. */
export function planTimeline(duration: number, shots: number): Timeline {
  const total = framesIn(duration);
  const room = total - endingFrames;
  const base = Math.floor(room / shots);
  let from = 0;
  const stretches = Array.from({ length: shots }, (_, index) => {
    const stretch = { from, frames: base + (index < room % shots ? 1 : 0) };
    from += stretch.frames;
    return stretch;
  });
  return { shots: stretches, ending: { from: room, frames: endingFrames } };
}
