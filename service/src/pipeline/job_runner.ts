import { mkdir, rm } from 'node:fs/promises';
import { failedStatus, readyStatus } from '@quirimbo/contract';
import type { JobRecord } from '../jobs/record.ts';
import type { JobChange } from '../jobs/store.ts';
import { diskIsFull } from '../common/disk_space.ts';
import { messages } from '../messages.ts';
import { failureOf, JobFailure } from './job_failure.ts';
import { jobPlan, planFailure } from './plan.ts';
import { progressKeeper, type ProgressKeeper } from './progress.ts';
import type { RunnerContext } from './runner_context.ts';
import { scriptVariety } from './script_variety.ts';
import { runTasks } from './task_runner.ts';

export type { RunnerContext } from './runner_context.ts';

/** Makes the job's video at its partial path, by the job's plan; rejects with a JobFailure. */
async function produce(job: JobRecord, context: RunnerContext, progress: ProgressKeeper): Promise<void> {
  const { paths, store } = context;
  const { request } = job;
  try {
    await context.files.fetchInputs(job.id, request.files.map((file) => file.name));
  } catch (error) {
    throw new JobFailure(failureOf(error), { cause: error });
  }
  // Before anything else waits (jobs fetched alike resume in the order they started), so each job
  // sees the opening of the job that came before it.
  const variety = await scriptVariety(job, paths.inputs(job.id), store);
  const workDir = paths.work(job.id);
  await rm(workDir, { recursive: true, force: true });
  await mkdir(workDir, { recursive: true });
  const voice = request.mode === 'musica' ? undefined : (await context.voices)[request.mode];
  if (request.mode !== 'musica' && voice === undefined) throw new JobFailure({ sentence: messages.noVoice, code: 'no_voice' });
  const plan = jobPlan({ job, voice, variety, progress, workDir }, context);
  await runTasks(plan, {
    begins: async (task) => {
      if (task.stage) await progress.enter(task.stage);
    },
    failure: planFailure,
  });
}

/** Runs one job from the queue to "pronto" or "erro"; never rejects. */
export async function runJob(id: string, context: RunnerContext): Promise<void> {
  const { paths, store } = context;
  const log = context.logger.child({ job: id });
  let job: JobRecord | undefined;
  try {
    job = await store.get(id);
    if (job) await store.update(id, { attempts: job.attempts + 1 });
  } catch (error) {
    log.error({ err: error }, 'job not read; the next start runs it again');
    return;
  }
  if (!job) return;
  const progress = progressKeeper(store, id, (error) => log.warn({ err: error }, 'job progress not stored'));
  const started = Date.now();
  let outcome: JobChange;
  try {
    await context.cores.withJob(() => produce(job, context, progress));
    log.info({ seconds: (Date.now() - started) / 1000 }, 'video ready');
    outcome = { status: readyStatus, progress: 100 };
  } catch (error) {
    await progress.settled();
    if (context.isStopping()) {
      log.info('job cut off by shutdown; it runs again at the next start');
      return;
    }
    log.warn({ err: error }, 'job failed');
    // A full disk is told as such whichever task met it, though not every program says so.
    const { sentence, code } = (await diskIsFull(paths.workRoot)) ? { sentence: messages.outOfSpace, code: 'out_of_space' as const } : failureOf(error);
    outcome = { status: failedStatus, error: sentence, errorCode: code };
  }
  // No change of progress may land after the outcome; the temporary files go before it, so a job
  // seen as finished has none left.
  await progress.settled();
  try {
    await context.files.removeJobTemporaries(id);
  } catch (error) {
    log.warn({ err: error }, 'temporary files of the job could not be removed');
  }
  const stored = await store.update(id, outcome).catch((error: unknown) => {
    log.error({ err: error }, 'job outcome not stored');
    return false;
  });
  if (!stored) log.error(outcome, 'job outcome not stored; the next start runs the job again');
}
