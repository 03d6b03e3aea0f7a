import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { compressed, type Compression } from '../media/compressor.ts';
import { pcmLoudness } from '../media/pcm_loudness.ts';
import { ffmpeg, ToolFailure } from '../media/tools.ts';
import { readWav, wavBytes } from '../media/wav.ts';
import { cachedFile, cacheKey } from './cached_file.ts';
import { musicBed } from './music_bed.ts';
import type { MusicBeats } from './music/arrangement.ts';
import { chooseTrack } from './music/catalogue.ts';
import { tail } from './timeline.ts';
import type { SoundContext, SoundInput } from './types.ts';

/** What the feeds (Reels, TikTok, Shorts) play at: louder videos are turned down, quieter ones stay quiet. */
const targetLoudness = -14;
/** How far under the voice the music sits: heard, never in the way. */
const bedUnderVoice = 13;
/** The bed and the limiter move the mix a little from the voice's own figure; this keeps it on target. */
const mixAllowance = 0.3;
/** Under -1 dBTP after AAC: the encoder adds a few tenths of a dB to the peaks. */
const peakLimit = 0.79;
/**
 * Music alone is drums and cymbals at full level, wide in stereo: the encoder puts up to a dB more
 * on its peaks, and the limiter sits lower for it. It then takes a few tenths of a dB off the
 * music's loudness, which `limiterAllowance` gives back.
 */
const musicPeakLimit = 0.7;
const limiterAllowance = 0.6;
const rate = 44100;

/** Evens out the voice's peaks so it can be loud without the limiter working hard. */
const voiceEvenness: Compression = { threshold: 0.125, ratio: 2.5, kneeDb: 9, attackMs: 5, releaseMs: 150 };

/**
 * The voice evened out, written beside it, and its loudness: both done here, on the samples, so the
 * mix is one ffmpeg run. The loudness is the same before and after the mix's change of rate and tempo.
 */
async function evenVoice(voiceTrack: string, workDir: string): Promise<{ file: string; loudness: number }> {
  const voice = compressed(readWav(await readFile(voiceTrack)), voiceEvenness);
  const loudness = pcmLoudness(voice);
  // -70 LUFS is where EBU R128 stops counting: below it there is nothing to hear.
  if (!Number.isFinite(loudness)) throw new ToolFailure(`no sound to measure in ${voiceTrack}`);
  const file = path.join(workDir, 'voice-even.wav');
  await writeFile(file, wavBytes(voice));
  return { file, loudness };
}

/**
 * While the voice speaks the bed dips a few dB more, and comes back up in its pauses: gently, slow
 * to let go, so the music breathes between phrases without pumping.
 */
const bedDuck = 'sidechaincompress=threshold=0.06:ratio=1.6:attack=20:release=400:knee=4';

function db(value: number): string {
  return `${value.toFixed(2)}dB`;
}

/** The sound track's file, the piece under it and where that piece's beats fall on the video. */
export type SoundTrack = { file: string; track: string; beats: MusicBeats };

/**
 * Builds the sound track of exactly `duration` seconds as AAC, mastered to -14 LUFS with peaks
 * under -1 dBTP: the narration over the music bed, or the bed alone for music-only videos.
 */
export async function mixSoundTrack(input: SoundInput, context: SoundContext): Promise<SoundTrack> {
  const { narration, duration } = input;
  const { tools, tracker, workDir } = context;
  const output = path.join(workDir, 'sound.m4a');
  const bed = await musicBed(chooseTrack(input.style, input.jobId), duration, context);
  const music = { track: bed.track, beats: bed.beats };
  const master = (limit: number) =>
    [
      // The music starts on its first beat: the fade-in only keeps that first sample from clicking.
      'afade=t=in:d=0.01',
      `afade=t=out:st=${duration - tail}:d=${tail}`,
      `alimiter=limit=${limit}:attack=2:release=60:level=false`,
      'aformat=channel_layouts=stereo',
    ].join(',');
  // ffmpeg's fast AAC coder takes half the time of its default at 128k, and sounds the same on a voice
  // over a soft bed: the sound track stays quicker than the picture.
  const encoding = ['-map', '[sound]', '-ar', String(rate), '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '128k', '-t', String(duration)];

  if (narration.voiceTrack === undefined) {
    // The bed alone is the same for every music-only video of its piece and length: mastered once, kept with the beds.
    const graph = `[0:a]aresample=${rate},volume=${db(targetLoudness + limiterAllowance - bed.loudness.integrated)},${master(musicPeakLimit)}[sound]`;
    const made = [tools.ffmpegPath, path.basename(bed.file), graph, encoding];
    const file = await cachedFile(context.cacheDir, `music-only-${bed.track}-${duration}s-${cacheKey(made)}.m4a`, async (partial) => {
      await ffmpeg(tools, ['-i', bed.file, '-filter_complex', graph, ...encoding, '-f', 'mp4', partial], { tracker });
    });
    return { file, ...music };
  }

  const voice = await evenVoice(narration.voiceTrack, workDir);
  const voiceChain = [`aresample=${rate}`, ...(narration.tempo === 1 ? [] : [`atempo=${narration.tempo.toFixed(4)}`])];
  const voiceGain = targetLoudness - mixAllowance - voice.loudness;
  // Set from the bed's fullest part, so the music stays under the voice where it builds up too.
  const bedGain = targetLoudness - bedUnderVoice - bed.loudness.loud;
  // The voice, in the middle of the stereo picture, also keys the bed's ducking.
  const graph =
    `[0:a]${voiceChain.join(',')},volume=${db(voiceGain)},apad,aformat=channel_layouts=stereo,asplit=2[voice][key];` +
    `[1:a]aresample=${rate},volume=${db(bedGain)}[bed];` +
    `[bed][key]${bedDuck}[ducked];` +
    `[voice][ducked]amix=inputs=2:duration=shortest:normalize=0,${master(peakLimit)}[sound]`;
  await ffmpeg(tools, ['-i', voice.file, '-i', bed.file, '-filter_complex', graph, ...encoding, output], { tracker });
  return { file: output, ...music };
}
