import { writeFile } from 'node:fs/promises';
import type { Style } from '@quirimbo/contract';
import type { JobRecord, JobRequest } from '../jobs/record.ts';
import type { Voice } from '../media/voices.ts';
import { messages } from '../messages.ts';
import { isOutOfSpace } from '../common/disk_space.ts';
import { captionTexts } from './caption_chunks.ts';
import { gatherSources, readProduct, type ProductFound } from './gather.ts';
import { failureOf, JobFailure, type Failure } from './job_failure.ts';
import { recordNarration } from './narration.ts';
import { paintCards, type PaintedCards } from './picture/card_layer.ts';
import { layOutCards, type CardTexts } from './picture/cards.ts';
import { encodeClips } from './picture/clips.ts';
import { joinClips } from './picture/join.ts';
import { preparePicture, type PreparedPicture } from './picture/prepare.ts';
import { storyboardOf, type Storyboard } from './picture/storyboard.ts';
import { arrange, type MusicBeats } from './music/arrangement.ts';
import { chooseTrack } from './music/catalogue.ts';
import { choosePrice, type PriceChoice } from './price.ts';
import type { ProductData } from './product/product_page.ts';
import type { ProgressKeeper, Stage } from './progress.ts';
import type { RunnerContext } from './runner_context.ts';
import { writeScript } from './script.ts';
import { mixSoundTrack, type SoundTrack } from './sound.ts';
import type { Runnable, TaskFailure } from './task_runner.ts';
import { readingWordsPerSecond } from './timeline.ts';
import type { Gathered, Narration, Script, ScriptVariety } from './types.ts';
import { webVtt } from './web_vtt.ts';

// A job's work as one table: each task, the tasks whose outputs it needs, the status the seller sees
// once it begins, and how its failure is told when it fails for no reason of its own. The runner
// (task_runner.ts) starts each task as soon as what it needs is there, so the table alone says what
// runs side by side: the voice speaks while the pictures are gathered and drawn, and the clips are
// encoded while the sound track is mixed.

/** The script with the title and price it was written from, as the job record shows them. */
export type Scripted = { title: string | undefined; price: PriceChoice; script: Script };

/** What each task gives the tasks that need it. */
export type JobOutputs = {
  product: ProductFound;
  gather: Gathered;
  script: Scripted;
  narration: Narration;
  /** The piece the job's music plays and where its beats and bars fall on the video, known before it is played. */
  music: { track: string; beats: MusicBeats };
  /** Given once the cards are laid out; they are painted after that, while the task goes on. */
  cards: PaintedCards;
  /** Given once the picture is laid out; its layers are drawn after that, while the task goes on. */
  picture: PreparedPicture;
  /** The shots cut by the voice's phrases (or the music's bars), and when each card shows. */
  shots: Storyboard;
  /** The mastered sound track, and the music under it with where its beats fall on the video. */
  sound: SoundTrack;
  /** Given once the pieces are under way, each clip kept as it is written. */
  clips: Promise<string>[];
  join: undefined;
  keep: undefined;
};

export type TaskName = keyof JobOutputs;

/** One task of the table; `stage` is the status it shows and the stretch of the bar it fills. */
export type JobTask = Runnable<TaskName> & { stage: Stage | undefined; failure: Failure };

/** What the plan of one job is made for: the job, its voice, the script's variants and where its progress goes. */
export type PlanFor = { job: JobRecord; voice: Voice | undefined; variety: ScriptVariety; progress: ProgressKeeper; workDir: string };

const stages = {
  gather: { status: 'coletando', from: 5, to: 20 },
  script: { status: 'roteiro', from: 22, to: 22 },
  narration: { status: 'narrando', from: 28, to: 28 },
  render: { status: 'renderizando', from: 30, to: 95 },
} as const satisfies Record<string, Stage>;

const longestTitle = 200;

const internal: Failure = { sentence: messages.internal, code: 'internal' };
const renderFailed: Failure = { sentence: messages.renderFailed, code: 'render_failed' };
const narrationFailed: Failure = { sentence: messages.narrationFailed, code: 'narration_failed' };
const musicFailure: Failure = { sentence: messages.musicFailed, code: 'music_failed' };

/** What a task of the table is handed besides its inputs, typed by its name and what it waits for. */
type Control<Name extends TaskName, Waits extends TaskName> = {
  give(output: JobOutputs[Name]): void;
  later<Wait extends Waits>(name: Wait): Promise<JobOutputs[Wait]>;
};

/**
 * A task's entry in the table: what it needs before it begins, what it `waits` for only once under
 * way, its output, and its inputs typed by the names in it.
 */
function task<Name extends TaskName, Needs extends TaskName, Waits extends TaskName = never>(
  name: Name,
  needs: readonly Needs[],
  facts: { stage?: Stage; failure: Failure; waits?: readonly Waits[] },
  run: (inputs: Pick<JobOutputs, Needs>, control: Control<Name, Waits>) => Promise<JobOutputs[Name] | void>,
): JobTask {
  return {
    name,
    needs,
    waits: facts.waits ?? [],
    stage: facts.stage,
    failure: facts.failure,
    // The runner hands each task exactly the outputs it names, so they are read back as their types.
    run: (inputs, control) => run(Object.fromEntries(inputs) as Pick<JobOutputs, Needs>, control as Control<Name, Waits>),
  };
}

/** The script for the job's request and what its link told, with the title and price it says. */
function scriptFor(request: JobRequest, product: ProductData | undefined, voice: Voice | undefined, variety: ScriptVariety): Scripted {
  const title = (request.title ?? product?.title)?.slice(0, longestTitle);
  const price = choosePrice(request.price, product?.priceCents, product?.listPriceCents);
  const script = writeScript({
    title,
    priceCents: price.cents,
    priceText: price.text,
    listPriceCents: price.listCents,
    brand: product?.brand,
    feature: product?.feature,
    freeShipping: product?.freeShipping ?? false,
    rating: product?.rating,
    description: product?.description,
    properties: product?.properties ?? [],
    outOfStock: product?.outOfStock ?? false,
    narrated: voice !== undefined,
    duration: request.duration,
    wordsPerSecond: voice?.wordsPerSecond ?? readingWordsPerSecond,
    variety,
  });
  return { title, price, script };
}

/** Every text the cards show: the title and price over the shots, every caption the script can show, the end card's. */
function cardTexts({ title, script }: Scripted, style: Style): CardTexts {
  return { title, price: script.price, callToAction: script.callToAction, captions: captionTexts(script), style };
}

/** The tasks of one job, in the order the table reads: a task begins once every task it needs has given its output. */
export function jobPlan({ job, voice, variety, progress, workDir }: PlanFor, context: RunnerContext): JobTask[] {
  const { request } = job;
  const { paths, files } = context;
  const base = { tools: context.tools, tracker: context.tracker, workDir };
  const drawing = { ...base, cores: context.cores, memory: context.memory };
  return [
    task('product', [], { stage: stages.gather, failure: internal }, () =>
      readProduct(request, { agent: context.agent, policy: context.policy, pageRenderer: context.pageRenderer }),
    ),
    // What the seller should know comes from the link and from the uploads: told together, once both are known.
    task('gather', ['product'], { stage: stages.gather, failure: internal }, async ({ product }) => {
      const gathered = await gatherSources(
        { files: request.files, inputsDir: paths.inputs(job.id), product: product.product },
        { ...base, memory: context.memory, agent: context.agent, policy: context.policy, onProgress: progress.within(stages.gather) },
      );
      const warnings = [product.warning, ...gathered.warnings].filter((warning) => warning !== undefined);
      if (warnings.length > 0) await context.store.update(job.id, { warning: warnings.join(' ') });
      return gathered;
    }),
    task('script', ['product'], { stage: stages.script, failure: internal }, async ({ product }) => {
      const scripted = scriptFor(request, product.product, voice, variety);
      await context.store.update(job.id, { title: scripted.title, price: scripted.price.text });
      return scripted;
    }),
    task('narration', ['script'], { stage: stages.narration, failure: narrationFailed }, ({ script }) =>
      recordNarration({ script: script.script, duration: request.duration, voice }, { ...base, speakers: context.speakers }),
    ),
    // The cards need only the script: they are painted while the pictures are gathered.
    task('cards', ['script'], { failure: renderFailed }, async ({ script }, { give }) => {
      const painting = await paintCards(layOutCards(cardTexts(script, request.style)), drawing);
      give(painting);
      await painting.painted;
    }),
    // The piece is the one the sound plays (chosen alike by the job), laid over the video's length: its beats are known at once.
    task('music', [], { failure: musicFailure }, async () => {
      const piece = chooseTrack(request.style, job.id);
      return { track: piece.name, beats: arrange(piece, request.duration).beats };
    }),
    task('picture', ['gather', 'cards'], { stage: stages.render, failure: renderFailed }, async ({ gather, cards }, { give }) => {
      const prepared = await preparePicture({ sources: gather.sources, duration: request.duration, style: request.style }, cards.cards, drawing);
      give(prepared);
      await prepared.layers.drawn;
    }),
    task('shots', ['picture', 'cards', 'narration', 'music', 'script'], { failure: renderFailed }, async ({ picture, cards, narration, music, script }) =>
      storyboardOf({
        duration: request.duration,
        sources: picture.sources,
        stills: picture.layers.planned.stills,
        cards: cards.cards,
        captions: narration.captions,
        beats: request.mode === 'musica' ? music.beats : undefined,
        pricePhrase: script.script.pricePhrase,
      }),
    ),
    task('sound', ['narration'], { stage: stages.narration, failure: request.mode === 'musica' ? musicFailure : narrationFailed }, ({ narration }) =>
      mixSoundTrack({ narration, duration: request.duration, style: request.style, jobId: job.id }, { ...base, cacheDir: paths.cache }),
    ),
    // The pieces' programs start once the shots are cut, while the layers are still drawn: only their graphs wait for those.
    task('clips', ['picture', 'cards', 'shots'], { stage: stages.render, failure: renderFailed }, async ({ picture: prepared, cards, shots }, { give }) => {
      const feed = encodeClips({ picture: prepared, cards, board: shots }, { ...drawing, onProgress: progress.within(stages.render) });
      give(feed.clips);
      await feed.written;
    }),
    task('join', ['clips', 'sound'], { stage: stages.render, failure: renderFailed }, ({ clips, sound }) =>
      joinClips({ clips, soundTrack: sound.file, duration: request.duration, output: paths.mediaPartial(job.id) }, base),
    ),
    // The bucket out of reach is told as such by its own kind; any other trouble keeping the video is the render's.
    task('keep', ['join', 'narration'], { failure: renderFailed }, async ({ narration }) => {
      await writeFile(paths.captionsPartial(job.id), webVtt(narration.captions), 'utf8');
      await files.keepMedia(job.id);
    }),
  ];
}

/**
 * The one rule for a failed plan: the first task's failure, told by its own sentence and kind unless
 * it says more itself (a seller's file, the link); a full disk before anything, as it fails the
 * tasks around it through the files it left short.
 */
export function planFailure(failures: TaskFailure<JobTask>[]): JobFailure {
  const { task: failed, error } = failures.find((failure) => isOutOfSpace(failure.error)) ?? failures[0];
  return new JobFailure(failureOf(error, failed.failure), { cause: error });
}
