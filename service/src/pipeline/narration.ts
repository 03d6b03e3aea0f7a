import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { speak } from '../media/voices.ts';
import { wavBytes, type Pcm } from '../media/wav.ts';
import { allSettled } from './all_settled.ts';
import { timedChunks } from './caption_chunks.ts';
import { speakingRoom } from './timeline.ts';
import { captionsOf, captionsOverVideo, layOut, type Layout, type SaidSentence } from './phrase_layout.ts';
import type { Narration, NarrationContext, NarrationInput } from './types.ts';
import { takeOf } from './voice_take.ts';
import type { TakeSound } from './word_timing.ts';

/** The indexes of `texts`, the longest text first: a phrase takes about as long to say as it is long. */
function longestFirst(texts: string[]): number[] {
  return texts.map((_, index) => index).sort((a, b) => texts[b].length - texts[a].length || a - b);
}

/** Puts every kept take at its place, as one track of the video's length before the tempo change. */
function voiceTrack(takes: TakeSound[], layout: Layout, duration: number): Pcm {
  const { rate } = takes[0].pcm;
  const samples = new Int16Array(Math.ceil(duration * layout.tempo * rate));
  for (const phrase of layout.phrases) {
    const take = takes[phrase.take];
    const at = Math.round(phrase.start * layout.tempo * rate);
    const sound = take.pcm.samples.subarray(take.from, Math.min(take.to, take.from + samples.length - at));
    if (at < samples.length) samples.set(sound, at);
  }
  return { rate, samples };
}

/**
 * Says the script phrase by phrase, every phrase its own run of the voice and all of them at once,
 * so the whole narration's timing is known in well under a second; lays them over the video and
 * gives the captions, a few words at a time with each word's time, and the voice track. For music
 * only, the captions are spread over the video.
 */
export async function recordNarration(input: NarrationInput, context: NarrationContext): Promise<Narration> {
  const { script, duration, voice } = input;
  const room = speakingRoom(duration);
  if (voice === undefined) return { captions: captionsOverVideo(script.sentences, room), voiceTrack: undefined, tempo: 1 };

  const phrases = script.sentences.flatMap((sentence) => sentence.phrases);
  const record = async (index: number): Promise<TakeSound> => {
    const file = path.join(context.workDir, `phrase-${index}.wav`);
    return takeOf(await context.speakers.run(() => speak(voice, phrases[index].said, file, context.tracker)));
  };
  // The speakers take the phrases in the order they are asked for: the longest first, so the last
  // one left is a short one and no speaker idles while another says a long phrase at the end.
  const recording: Promise<TakeSound>[] = [];
  for (const index of longestFirst(phrases.map((phrase) => phrase.said))) recording[index] = record(index);
  const takes = await allSettled(recording);
  const rate = takes[0].pcm.rate;
  if (takes.some((take) => take.pcm.rate !== rate)) throw new Error(`${voice.name} answered at different sample rates`);

  const seconds = takes.map((take) => (take.to - take.from) / rate);
  let take = 0;
  const said: SaidSentence[] = script.sentences.map((sentence) => ({
    spare: sentence.spare,
    phrases: sentence.phrases.map(() => ({ seconds: seconds[take], take: take++ })),
  }));
  const layout = layOut(said, room);
  const chunks = phrases.map((phrase, index) => timedChunks(phrase, seconds[index], takes[index]));
  const file = path.join(context.workDir, 'voice.wav');
  await writeFile(file, wavBytes(voiceTrack(takes, layout, duration)));
  return { captions: captionsOf(layout, duration, chunks), voiceTrack: file, tempo: layout.tempo };
}
