import { mkdir, rm, writeFile } from 'node:fs/promises';
import { failedStatus, readyStatus, type Status } from '@quirimbo/contract';
import type { Logger } from 'pino';
import type { Agent } from 'undici';
import type { AddressPolicy } from '../fetch/address_policy.ts';
import type { PageRenderer } from '../fetch/browser/page_renderer.ts';
import type { DataPaths } from '../jobs/data_paths.ts';
import type { JobFiles } from '../jobs/files/types.ts';
import type { JobRecord } from '../jobs/record.ts';
import type { JobStore } from '../jobs/store.ts';
import type { ChildTracker } from '../media/child_tracker.ts';
import type { MediaTools } from '../media/tools.ts';
import type { Voices } from '../media/voices.ts';
import { messages } from '../messages.ts';
import { diskIsFull } from '../storage/disk_space.ts';
import { captionTexts } from './caption_chunks.ts';
import { gatherSources } from './gather.ts';
import { failureSentence, JobFailure } from './job_failure.ts';
import { recordNarration } from './narration.ts';
import { choosePrice } from './price.ts';
import { clipsSettled, encodeClips, joinClips, pictureSettled, preparePicture } from './render.ts';
import { writeScript } from './script.ts';
import { scriptVariety, type OpeningMemory } from './script_variety.ts';
import type { CorePool } from './core_pool.ts';
import type { Semaphore } from './semaphore.ts';
import { mixSoundTrack } from './sound.ts';
import { readingWordsPerSecond } from './timeline.ts';
import type { ProductData } from './product/product_page.ts';
import type { Gathered, Narration, Progress } from './types.ts';
import { webVtt } from './web_vtt.ts';

/** What a run reads of its job and writes of it: the job store itself, or on a worker the queue's job that reports to it. */
export type JobLedger = Pick<JobStore, 'get' | 'update'> & OpeningMemory;

export type RunnerContext = {
  store: JobLedger;
  /** This machine's own folders, where the job is made. */
  paths: DataPaths;
  /** Where the uploads come from and the finished video goes. */
  files: JobFiles;
  tools: MediaTools;
  cores: CorePool;
  /** The memory budget of the ffmpeg runs, in MB: every encode, decode and drawing takes its share first. */
  encoders: Semaphore;
  speakers: Semaphore;
  tracker: ChildTracker;
  agent: Agent;
  policy: AddressPolicy;
  /** The browser that draws pages whose product only JavaScript shows (BROWSER_READER). */
  pageRenderer?: PageRenderer;
  logger: Logger;
  /** The voices found at start-up. */
  voices: Promise<Voices>;
  /** True once the service shuts down: a job cut off then is left for the next start to run again. */
  isStopping: () => boolean;
};

type Stage = { status: Status; from: number; to: number };

/**
 * The stages in the order they start: the status the app shows and the stretch of the progress bar
 * the stage's own progress fills (none for the script and the sound). The clips encode while the
 * narration is recorded, so the render's stretch starts filling while "narrando" still shows.
 */
const stages = {
  gather: { status: 'coletando', from: 5, to: 20 },
  script: { status: 'roteiro', from: 22, to: 22 },
  sound: { status: 'narrando', from: 28, to: 28 },
  render: { status: 'renderizando', from: 30, to: 95 },
} as const satisfies Record<string, Stage>;

const longestTitle = 200;
/** Keeps the job's status and progress in the store, never going back and never writing the same state twice. */
function progressKeeper(store: JobLedger, id: string) {
  let shown: { status: Status; progress: number } | undefined;
  const write = (status: Status, progress: number) => {
    const value = Math.max(shown?.progress ?? -1, Math.min(99, Math.floor(progress)));
    if (value === shown?.progress && status === shown.status) return;
    shown = { status, progress: value };
    void store.update(id, shown);
  };
  return {
    /** Shows the stage's status, with the bar at least at the start of its stretch. */
    enter(stage: Stage) {
      write(stage.status, stage.from);
    },
    /** The stage's own progress on its stretch of the bar, under the status that shows at the time. */
    within(stage: Stage): Progress {
      return (share) => write(shown?.status ?? stage.status, stage.from + (stage.to - stage.from) * share);
    },
  };
}

async function produce(job: JobRecord, context: RunnerContext): Promise<void> {
  const { store, paths } = context;
  const { request } = job;
  await context.files.fetchInputs(job.id, request.files.map((file) => file.name));
  // Before anything else waits (jobs fetched alike resume in the order they started), so each job
  // sees the opening of the job that came before it.
  const variety = await scriptVariety(job, paths.inputs(job.id), store);
  const workDir = paths.work(job.id);
  await rm(workDir, { recursive: true, force: true });
  await mkdir(workDir, { recursive: true });
  const progress = progressKeeper(store, job.id);
  const base = { tools: context.tools, tracker: context.tracker, workDir };

  const voice = request.mode === 'musica' ? undefined : (await context.voices)[request.mode];
  if (request.mode !== 'musica' && voice === undefined) throw new JobFailure(messages.noVoice);
  /** What the video says of the product, and the voice saying it, started at once. */
  const tell = (product: ProductData | undefined) => {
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
    const narration = recordNarration({ script, duration: request.duration, voice }, { ...base, speakers: context.speakers });
    narration.catch(() => undefined);
    return { title, price, script, narration };
  };

  progress.enter(stages.gather);
  // Without a link nothing the script says comes from the gathering: the voice speaks while the photos are read.
  const early = request.link === undefined ? tell(undefined) : undefined;
  let gathered: Gathered;
  try {
    gathered = await gatherSources(
      { link: request.link, files: request.files, inputsDir: paths.inputs(job.id) },
      {
        ...base,
        encoders: context.encoders,
        agent: context.agent,
        policy: context.policy,
        pageRenderer: context.pageRenderer,
        onProgress: progress.within(stages.gather),
      },
    );
  } catch (error) {
    await early?.narration.catch(() => undefined);
    throw error;
  }
  const { title, price, script, narration: speaking } = early ?? tell(gathered.product);
  await store.update(job.id, { title, price: price.text, warning: gathered.warning });
  progress.enter(stages.script);

  // The pictures and the title and price cards are drawn while the voice speaks.
  const picture = preparePicture(
    {
      sources: gathered.sources,
      duration: request.duration,
      style: request.style,
      title,
      price: script.price,
      callToAction: script.callToAction,
      captions: captionTexts(script),
    },
    { ...base, cores: context.cores, encoders: context.encoders },
  );
  picture.catch(() => undefined);
  progress.enter(stages.sound);
  let narration: Narration;
  try {
    narration = await speaking;
  } catch (error) {
    await pictureSettled(picture);
    throw new JobFailure(messages.narrationFailed, { cause: error });
  }
  // The clips need only the captions' timing, so they encode while the sound track is mixed.
  const clips = encodeClips({ picture, captions: narration.captions }, { ...base, cores: context.cores, encoders: context.encoders, onProgress: progress.within(stages.render) });
  clips.catch(() => undefined);
  let soundTrack: string;
  try {
    ({ file: soundTrack } = await mixSoundTrack({ narration, duration: request.duration, style: request.style, jobId: job.id }, { ...base, cacheDir: paths.cache }));
  } catch (error) {
    await clipsSettled(clips);
    throw new JobFailure(request.mode === 'musica' ? messages.musicFailed : messages.narrationFailed, { cause: error });
  }

  progress.enter(stages.render);
  try {
    const output = paths.mediaPartial(job.id);
    await joinClips({ clips: await clips, soundTrack, duration: request.duration, output }, base);
    await writeFile(paths.captionsPartial(job.id), webVtt(narration.captions), 'utf8');
    await context.files.keepMedia(job.id);
  } catch (error) {
    if (error instanceof JobFailure) throw error;
    throw new JobFailure(messages.renderFailed, { cause: error });
  }
}

/** Runs one job from the queue to "pronto" or "erro"; never rejects. */
export async function runJob(id: string, context: RunnerContext): Promise<void> {
  const job = await context.store.get(id);
  if (!job) return;
  const log = context.logger.child({ job: id });
  await context.store.update(id, { attempts: job.attempts + 1 });
  const started = Date.now();
  let outcome: Pick<JobRecord, 'status' | 'progress'> | Pick<JobRecord, 'status' | 'error'>;
  try {
    await context.cores.withJob(() => produce(job, context));
    log.info({ seconds: (Date.now() - started) / 1000 }, 'video ready');
    outcome = { status: readyStatus, progress: 100 };
  } catch (error) {
    if (context.isStopping()) {
      log.info('job cut off by shutdown; it runs again at the next start');
      return;
    }
    log.warn({ err: error }, 'job failed');
    // A full disk is told as such whichever stage met it, though not every program says so.
    outcome = { status: failedStatus, error: (await diskIsFull(context.paths.workRoot)) ? messages.outOfSpace : failureSentence(error) };
  }
  // The temporary files go before the final status, so a job seen as finished has none left.
  try {
    await context.files.removeJobTemporaries(id);
  } catch (error) {
    log.warn({ err: error }, 'temporary files of the job could not be removed');
  }
  if (!(await context.store.update(id, outcome))) log.error(outcome, 'job outcome not stored; the next start runs the job again');
}
