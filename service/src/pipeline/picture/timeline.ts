import { frame, framesIn } from './frame.ts';

/** A stretch of the video's frames: the first one and how many. */
export type Stretch = { from: number; frames: number };

/** The shots one after another, then the end card. */
export type Timeline = { shots: Stretch[]; ending: Stretch };

/**
 * Where a cut reads well, in seconds on the video's timeline: `strong` where a phrase starts (or,
 * for music only, a bar), `weak` where a few words start (or a beat).
 */
export type CutMarks = { strong: number[]; weak: number[] };

/** The end card's length; the call to action is said before it. */
export const endCardSeconds = 2;
export const endingFrames = framesIn(endCardSeconds);
/** A shot lasts this long, shortest and longest, but where more sources must each have one. */
export const shortestShot = 1.5;
export const longestShot = 2.5;
/** What a cut costs where nothing is said or played on it, where a few words or a beat start, and where a phrase or a bar does. */
const cutCosts = { plain: 1, weak: 0.35, strong: 0 };
/** A shot reads best at about two seconds: what straying from it costs, by the second. */
const offLengthCost = 0.3;
const bestLength = framesIn(2);

/**
 * Cuts the video's frames before the end card into shots of 1.5 to 2.5 s (shorter only where
 * `least` sources each need one), each cut where `marks` say a cut reads best: the cheapest way,
 * over every frame a cut may fall on. The last two seconds are the end card's.
 */
export function planTimeline(duration: number, least: number, marks: CutMarks): Timeline {
  const total = framesIn(duration);
  const room = total - endingFrames;
  const shortest = Math.max(1, Math.min(framesIn(shortestShot), Math.floor(room / Math.max(1, least))));
  const longest = Math.max(shortest, framesIn(longestShot));
  const markCost = new Array<number>(room + 1).fill(cutCosts.plain);
  for (const seconds of marks.weak) if (framesIn(seconds) > 0 && framesIn(seconds) < room) markCost[framesIn(seconds)] = cutCosts.weak;
  for (const seconds of marks.strong) if (framesIn(seconds) > 0 && framesIn(seconds) < room) markCost[framesIn(seconds)] = cutCosts.strong;
  // best[at][count]: the least cost of shots covering frames 0 to `at`, `count` of them (the last
  // count is "that many or more"), with the count before the last shot and that shot's length.
  type Step = { cost: number; count: number; length: number };
  const best = Array.from({ length: room + 1 }, () => new Array<Step>(least + 1).fill({ cost: Infinity, count: -1, length: 0 }));
  best[0][0] = { cost: 0, count: -1, length: 0 };
  for (let at = shortest; at <= room; at += 1) {
    for (let length = shortest; length <= Math.min(longest, at); length += 1) {
      const paid = offLengthCost * (Math.abs(length - bestLength) / frame.fps) + (at < room ? markCost[at] : 0);
      for (let count = 0; count <= least; count += 1) {
        const before = best[at - length][count];
        const next = Math.min(least, count + 1);
        if (before.cost + paid < best[at][next].cost) best[at][next] = { cost: before.cost + paid, count, length };
      }
    }
  }
  if (best[room][least].cost === Infinity) return evenly(room, Math.max(1, least), total);
  const shots: Stretch[] = [];
  for (let at = room, count = least; at > 0; ) {
    const step = best[at][count];
    shots.unshift({ from: at - step.length, frames: step.length });
    at -= step.length;
    count = step.count;
  }
  return { shots, ending: { from: room, frames: endingFrames } };
}

/** Shots of even length, where no cut of the allowed lengths covers the room. */
function evenly(room: number, shots: number, total: number): Timeline {
  const count = Math.max(shots, Math.round(room / bestLength));
  const base = Math.floor(room / count);
  let from = 0;
  const stretches = Array.from({ length: count }, (_, index) => {
    const stretch = { from, frames: base + (index < room % count ? 1 : 0) };
    from += stretch.frames;
    return stretch;
  });
  return { shots: stretches, ending: { from: room, frames: total - room } };
}
