import type { Duration, Style } from '@quirimbo/contract';
import type { Agent } from 'undici';
import type { MediaKind } from '../common/media_kind.ts';
import type { AddressPolicy } from '../fetch/address_policy.ts';
import type { PageRenderer } from '../fetch/browser/page_renderer.ts';
import type { StoredFile } from '../jobs/record.ts';
import type { ChildTracker } from '../media/child_tracker.ts';
import type { StoredPicture } from '../media/picture_size.ts';
import type { MediaTools } from '../media/tools.ts';
import type { Voice } from '../media/voices.ts';
import type { CorePool } from './core_pool.ts';
import type { PictureLook } from './picture_look.ts';
import type { Semaphore } from './semaphore.ts';

// What the stages take and give. A stage is a function of (input, context): the input is the job's
// own data, the context what the stage runs with. The stages meet here and in the job's plan
// (plan.ts); this file imports none of them. Their own details (the picture's layers, the clips'
// feed) are beside them.

/** A price in whole centavos. */
export type Cents = number;

/** The share of a stage's work done, 0 to 1. */
export type Progress = (share: number) => void;

/** What every stage that runs programs has: the tools, the job's work folder, the tracker that can stop its children. */
export type StageContext = { tools: MediaTools; tracker: ChildTracker; workDir: string };

/**
 * A picture or video a clip is made of; `orientation` is a picture's EXIF orientation (1 = upright).
 * `stored` is what a picture's header told, so the render needn't ask ffprobe again. `position` is
 * the seller's number for an upload, by which a failure to draw it is told. `look` is what the
 * picture's check decode read of it: its edges' flat colour, where the product stands.
 */
export type ClipSource = { file: string; kind: MediaKind; orientation: number; stored?: StoredPicture; position?: number; look?: PictureLook };

/**
 * The clips' sources, the main product photo first (the link's main picture, else the seller's
 * first photo), and what the seller should know of what was left out.
 */
export type Gathered = { sources: ClipSource[]; warnings: string[] };

/** The uploads, kept in `inputsDir`, and what the page of the seller's link gave: the addresses of its pictures. */
export type GatherInput = { files: StoredFile[]; inputsDir: string; product: { images: string[] } | undefined };

/**
 * `memory` is the memory budget of the ffmpeg runs, in MB: it bounds, with the clip encodes, every
 * decode of a whole still.
 */
export type StillContext = StageContext & { memory: Semaphore };

/**
 * What reading the seller's link runs with: the fetch's agent and the addresses it may reach;
 * `pageRenderer` draws the pages whose product only JavaScript shows (without it they are read as sent).
 */
export type ProductContext = { agent: Agent; policy: AddressPolicy; pageRenderer?: PageRenderer };

export type GatherContext = StillContext & ProductContext & { onProgress: Progress };

/**
 * A few words on screen from `start` to `end`, in seconds on the video's timeline, while they are
 * said; `words` are its words one by one, each with the time it is said. `index` is its place among
 * every caption the script can show, which its card was laid out for; `phrase` the place of its
 * phrase among the script's.
 */
export type Caption = { index: number; phrase: number; text: string; start: number; end: number; words: { text: string; start: number; end: number }[] };
/** The price card as drawn: `now` is "R$ 49,90" or the seller's text as typed; `before` a higher list price ("R$ 79,90") when the product page gave one. */
export type PriceCard = { now: string; before: string | undefined };

/** Picks the script's variants: `seed` comes from the product and the job, `opening` is the first line's index. */
export type ScriptVariety = { seed: number; opening: number };

export type ScriptInput = {
  title: string | undefined;
  /** Parsed price; when the seller typed something that is no price, `priceText` carries it. */
  priceCents: Cents | undefined;
  priceText: string | undefined;
  /** The price before the sale, above `priceCents`. */
  listPriceCents: Cents | undefined;
  brand: string | undefined;
  feature: string | undefined;
  freeShipping: boolean;
  /** What the product page told besides: its rating, its description and its spec table. */
  rating: { value: number; count: number | undefined } | undefined;
  description: string | undefined;
  properties: { name: string; value: string }[];
  outOfStock: boolean;
  /** False for music only: the captions are then read, not heard, and the script is sized by the words shown. */
  narrated: boolean;
  duration: Duration;
  /** The pace of the voice that will say it (or of reading, for music only): the script fills the video at it. */
  wordsPerSecond: number;
  variety: ScriptVariety;
};

/**
 * A piece of written text and what the voice says for it. A term is never split, on screen or
 * between phrases: a number with its unit ("100 ml"), a price ("R$ 49,90"), a size list
 * ("M/G/GG"), a name of several words ("Air Fryer", "Eau de Parfum", the brand).
 */
export type Term = { shown: string; said: string };

/**
 * What the voice says in one go (`said`, prices in words) and the caption shown meanwhile (`shown`,
 * prices in figures); `terms` are both, piece by piece, each never split on screen.
 */
export type Phrase = { said: string; shown: string; terms: Term[] };

/**
 * A sentence of the script. When the voice runs too long for the video, the spare ones go: the
 * fillers first, then the product's facts; the others always stay.
 */
export type ScriptSentence = { phrases: Phrase[]; spare: 'filler' | 'fact' | undefined };

export type Script = {
  sentences: ScriptSentence[];
  /** The last sentence, for the end card. */
  callToAction: string;
  /** The place, among all the script's phrases, of the one that says the price (or points to it on the card). */
  pricePhrase: number | undefined;
  price: PriceCard | undefined;
};

export type NarrationInput = { script: Script; duration: Duration; voice: Voice | undefined };

/** `speakers` bounds the voice engines running at once across all jobs: each is a process of its own. */
export type NarrationContext = StageContext & { speakers: Semaphore };

/**
 * The narration as laid on the video's timeline: the captions, and the voice as one WAV file already
 * in place (undefined for music only), to be played `tempo` times faster.
 */
export type Narration = { captions: Caption[]; voiceTrack: string | undefined; tempo: number };

/** `style` and `jobId` pick the music: one of the style's pieces, another job perhaps another. */
export type SoundInput = { narration: Narration; duration: Duration; style: Style; jobId: string };

/** `cacheDir` keeps what serves every job, such as the music beds. */
export type SoundContext = StageContext & { cacheDir: string };

/** What the picture shows: the sources one after another, then the end card, on the style's colour. */
export type PictureInput = { sources: ClipSource[]; duration: Duration; style: Style };

/**
 * `cores` is the worker's pool of cores, which every ffmpeg of the picture takes its threads from;
 * `memory` its memory budget in MB, which each of them takes its share of first.
 */
export type PictureContext = StageContext & { cores: CorePool; memory: Semaphore };
