import type { Duration, Style, VoiceMode } from '@quirimbo/contract';
import type { Agent } from 'undici';
import type { AddressPolicy } from '../fetch/address_policy.ts';
import type { StoredFile } from '../jobs/record.ts';
import type { ChildTracker } from '../media/child_tracker.ts';
import type { MediaKind } from '../media/sniff.ts';
import type { MediaTools } from '../media/tools.ts';
import type { Cents } from './price.ts';
import type { ProductData } from './product/product_page.ts';
import type { Semaphore } from './semaphore.ts';

// What the stages take and give. A stage is a function of (input, context): the input is the job's
// own data, the context what the stage runs with. Stages meet only here and in the job runner.

/** The share of a stage's work done, 0 to 1. */
export type Progress = (share: number) => void;

/** What every stage that runs programs has: the tools, the job's work folder, the tracker that can stop its children. */
export type StageContext = { tools: MediaTools; tracker: ChildTracker; workDir: string };

/** A picture or video a clip is made of; `orientation` is a picture's EXIF orientation (1 = upright). */
export type ClipSource = { file: string; kind: MediaKind; orientation: number };

/** The seller's link and the uploads, kept in `inputsDir`. */
export type GatherInput = { link: string | undefined; files: StoredFile[]; inputsDir: string };

/** `encoders` bounds, with the clip encodes, every decode of a whole still. */
export type StillContext = StageContext & { encoders: Semaphore };

export type GatherContext = StillContext & { agent: Agent; policy: AddressPolicy; onProgress: Progress };

/** The clips' sources, what the product page told, and a warning for the seller when the link gave nothing. */
export type Gathered = { sources: ClipSource[]; product: ProductData | undefined; warning: string | undefined };

export type ScriptInput = {
  title: string | undefined;
  /** Parsed price; when the seller typed something that is no price, `priceText` carries it. */
  priceCents: Cents | undefined;
  priceText: string | undefined;
  duration: Duration;
};

export type Script = {
  /** What the voice says, sentence by sentence. */
  sentences: string[];
  narration: string;
  /** Written on the first and the last clip. */
  hook: string;
  callToAction: string;
  /** The title as it stands on screen, at most two lines. */
  titleLines: string[];
  /** "R$ 49,90" on the price card, when there is a price. */
  priceLabel: string | undefined;
};

export type SoundInput = { mode: VoiceMode; narration: string; duration: Duration };

/** `cacheDir` keeps what serves every job, such as the music beds. */
export type SoundContext = StageContext & { cacheDir: string };

export type ClipsInput = { sources: ClipSource[]; duration: Duration; style: Style; script: Script };

/** `encoders` bounds the clip encodes across all jobs. */
export type ClipsContext = StageContext & { encoders: Semaphore; onProgress: Progress };

/** The encoded clips and the sound track, joined into the video at `output`. */
export type JoinInput = { clips: string[]; soundTrack: string; duration: Duration; output: string };
