import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { probeFrameSize } from '../media/frame_size.ts';
import { ffmpeg } from '../media/tools.ts';
import { writeLineFiles } from './picture/card_layer.ts';
import { layOutCards } from './picture/cards.ts';
import { ffmpegColour, frame, framesIn } from './picture/frame.ts';
import { segmentArgs } from './picture/segment_graph.ts';
import { planSegments, shotOf } from './picture/storyboard.ts';
import { planTimeline } from './picture/timeline.ts';
import type { ClipsContext, ClipsInput, JoinInput, StageContext } from './types.ts';

// Every clip uses the same encoder settings, so the clips can be joined without re-encoding.
const encoder = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23', '-pix_fmt', 'yuv420p', '-r', String(frame.fps), '-threads', '3'];

/**
 * Encodes one clip per picture or video, and the end card, side by side (bounded by `encoders`
 * across all jobs), each with the same settings so they can be joined without re-encoding.
 * `onProgress` gets the share of frames done, 0 to 1.
 */
export async function encodeClips(plan: ClipsInput, context: ClipsContext): Promise<string[]> {
  const { tools, tracker, workDir, encoders, onProgress } = context;
  const timeline = planTimeline(plan.duration, plan.sources.length);
  const cards = layOutCards(plan);
  const [sizes, lineFiles] = await Promise.all([
    Promise.all(plan.sources.map((source) => probeFrameSize(tools, source.file, tracker))),
    writeLineFiles([...cards.steady, ...cards.captions.map((caption) => caption.card), ...cards.ending.cards], workDir),
  ]);
  const shots = plan.sources.map((source, index) => shotOf(source, sizes[index], index, timeline.shots[index].frames));
  const segments = planSegments(shots, timeline, cards, lineFiles, ffmpegColour(plan.style));

  const totalFrames = framesIn(plan.duration);
  const done = segments.map(() => 0);
  const report = () => onProgress(done.reduce((sum, value) => sum + value, 0) / totalFrames);
  return Promise.all(
    segments.map((segment, index) =>
      encoders.run(async () => {
        const clip = path.join(workDir, `clip-${index}.mp4`);
        const { frames } = segment.stretch;
        const onFrames = (count: number) => {
          done[index] = Math.min(count, frames);
          report();
        };
        await ffmpeg(tools, [...segmentArgs(segment), '-an', '-frames:v', String(frames), ...encoder, clip], { tracker, onFrames });
        onFrames(frames);
        return clip;
      }),
    ),
  );
}

/** Joins the clips and the sound track into a streamable MP4 (moov first), copying both streams. */
export async function joinClips(input: JoinInput, context: StageContext): Promise<void> {
  const { clips, soundTrack, duration, output } = input;
  const { tools, tracker, workDir } = context;
  const list = path.join(workDir, 'clips.txt');
  await writeFile(list, clips.map((clip) => `file '${path.basename(clip)}'\n`).join(''), 'utf8');
  await ffmpeg(
    tools,
    ['-f', 'concat', '-safe', '0', '-i', list, '-i', soundTrack, '-map', '0:v:0', '-map', '1:a:0', '-c', 'copy',
      '-movflags', '+faststart', '-t', String(duration), '-f', 'mp4', output],
    { tracker },
  );
}
