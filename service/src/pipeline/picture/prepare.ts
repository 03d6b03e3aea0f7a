import { probeFrameSize, storedFrameSize } from '../../media/frame_size.ts';
import { messages } from '../../messages.ts';
import { allSettled } from '../all_settled.ts';
import { JobFailure } from '../job_failure.ts';
import type { ClipSource, PictureContext, PictureInput } from '../types.ts';
import type { CardSet } from './cards.ts';
import { ffmpegColour } from './frame.ts';
import { drawLayers, type LayerSet } from './layers.ts';
import type { Shot } from './shot_chain.ts';
import { shotOf } from './storyboard.ts';
import { planTimeline, type Timeline } from './timeline.ts';

/** The picture as far as it is known before the narration: its shots and their timing, and the layers being drawn. */
export type PreparedPicture = { input: PictureInput; shots: Shot[]; timeline: Timeline; layers: LayerSet };

/** A failure to draw a picture nothing had decoded before is the seller's file's, told by its number. */
function toldAsFile(source: ClipSource, error: unknown): unknown {
  if (source.position === undefined || error instanceof JobFailure) return error;
  return new JobFailure({ sentence: messages.unreadableFile(source.position), code: 'file_unreadable' }, { cause: error });
}

/**
 * Lays out the shots and starts drawing what every piece shares (the pictures over their fills, the
 * end card's ground where the `cards` leave room for it): none of it waits for the narration, so it
 * is drawn while the voice speaks. Resolves once the drawing has started; `layers.drawn` tells its end.
 */
export async function preparePicture(input: PictureInput, cards: CardSet, context: PictureContext): Promise<PreparedPicture> {
  const { tools, tracker } = context;
  const timeline = planTimeline(input.duration, input.sources.length);
  const sizes = await allSettled(input.sources.map((source) => (source.stored ? storedFrameSize(source.stored) : probeFrameSize(tools, source.file, tracker))));
  const shots = input.sources.map((source, index) => shotOf(source, sizes[index], index, timeline.shots[index].frames));
  const layers = drawLayers(
    {
      shots,
      colour: ffmpegColour(input.style),
      picture: cards.ending.picture,
      blame: (index, error) => toldAsFile(input.sources[index], error),
    },
    context,
  );
  return { input, shots, timeline, layers };
}
