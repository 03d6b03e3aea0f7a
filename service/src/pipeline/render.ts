import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ffmpeg } from '../media/tools.ts';
import { clipFilterGraph, fps, framesPerClip, type ClipTexts } from './clip_graph.ts';
import type { ClipsContext, ClipsInput, JoinInput, StageContext } from './types.ts';

// Every clip uses the same encoder settings, so the clips can be joined without re-encoding.
const encoder = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23', '-pix_fmt', 'yuv420p', '-r', String(fps), '-threads', '3'];

const captionLineChars = 20;

/** A caption in lines that fit the safe area's width at the caption's size; "R$" stays with its amount. */
function captionLines(text: string): string {
  const lines: string[] = [];
  for (const word of text.replace(/R\$\s+/g, 'R$\u00a0').split(/[ \t\n]+/).filter(Boolean)) {
    const last = lines.at(-1);
    if (last !== undefined && `${last} ${word}`.length <= captionLineChars) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines.join('\n').replace(/\u00a0/g, ' ');
}

async function writeTexts(plan: ClipsInput, frames: number[], workDir: string): Promise<(index: number) => ClipTexts> {
  const file = async (name: string, text: string) => {
    const target = path.join(workDir, name);
    await writeFile(target, text, 'utf8');
    return target;
  };
  const { script } = plan;
  const titleFiles = await Promise.all(script.titleLines.map((line, index) => file(`title-${index}.txt`, line)));
  const captionFiles = await Promise.all(plan.captions.map((caption, index) => file(`caption-${index}.txt`, captionLines(caption.text))));
  const priceFiles = script.price && {
    now: await file('price.txt', script.price.now),
    before: script.price.before === undefined ? undefined : await file('price-before.txt', `de ${script.price.before} por`),
  };
  const starts = frames.map((_, index) => frames.slice(0, index).reduce((sum, count) => sum + count, 0) / fps);
  return (index) => {
    const from = starts[index];
    const to = from + frames[index] / fps;
    const captions = plan.captions.flatMap((caption, which) =>
      caption.end > from && caption.start < to
        ? [{ file: captionFiles[which], from: Math.max(0, caption.start - from), to: Math.min(to, caption.end) - from }]
        : [],
    );
    return { titleFiles, captions, priceFiles };
  };
}

/**
 * Encodes one clip per picture or video side by side (bounded by `encoders` across all jobs), each
 * with the same settings so they can be joined without re-encoding. `onProgress` gets the share of
 * frames done, 0 to 1.
 */
export async function encodeClips(plan: ClipsInput, context: ClipsContext): Promise<string[]> {
  const { tools, tracker, workDir, encoders, onProgress } = context;
  const frames = framesPerClip(plan.duration, plan.sources.length);
  const totalFrames = plan.duration * fps;
  const done = frames.map(() => 0);
  const report = () => onProgress(done.reduce((sum, value) => sum + value, 0) / totalFrames);
  const textsFor = await writeTexts(plan, frames, workDir);

  return Promise.all(
    plan.sources.map((source, index) =>
      encoders.run(async () => {
        const clip = path.join(workDir, `clip-${index}.mp4`);
        // Pictures are turned upright by their EXIF tag here, so ffmpeg must not rotate them too.
        const input = source.kind === 'video' ? ['-stream_loop', '-1', '-i', source.file] : ['-noautorotate', '-i', source.file];
        const graph = clipFilterGraph({
          kind: source.kind,
          orientation: source.orientation,
          frames: frames[index],
          index,
          style: plan.style,
          texts: textsFor(index),
        });
        const onFrames = (count: number) => {
          done[index] = Math.min(count, frames[index]);
          report();
        };
        await ffmpeg(
          tools,
          [...input, '-filter_complex', graph, '-map', '[v]', '-an', '-frames:v', String(frames[index]), ...encoder, clip],
          { tracker, onFrames },
        );
        onFrames(frames[index]);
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
