import { apiRoot } from '@quirimbo/contract';
import type { FastifyInstance } from 'fastify';
import type { DataPaths } from '../../jobs/data_paths.ts';
import type { JobFiles } from '../../jobs/files/types.ts';
import type { JobQueue } from '../../jobs/queue.ts';
import { isJobId, jobObject, newJobId, newJobRecord } from '../../jobs/record.ts';
import type { JobStore } from '../../jobs/store.ts';
import { messages } from '../../messages.ts';
import { redisTrouble } from '../../queue/redis.ts';
import { freeMegabytes } from '../../common/disk_space.ts';
import type { MediaLinks } from '../access.ts';
import { downloadAddress } from '../addresses.ts';
import type { Admission } from '../admission.ts';
import { refuse } from '../replies.ts';
import { receiveUpload, refusalOf, type UploadLimits } from '../upload.ts';

export type JobRoutesContext = {
  store: JobStore;
  paths: DataPaths;
  files: JobFiles;
  queue: Pick<JobQueue, 'push'>;
  admission: Admission;
  upload: UploadLimits;
  /** Uploads wait while the data directory has less room than this. */
  minFreeMb: number;
  links: MediaLinks | undefined;
};

/** When a refused upload is worth trying again: a job usually runs in well under a minute. */
const retryAfterSeconds = 30;

/** Creating a job from the app's upload, and reading its state. */
export function addJobRoutes(app: FastifyInstance, context: JobRoutesContext): void {
  const { store, paths, files } = context;

  app.post(`${apiRoot}/jobs`, async (request, reply) => {
    // The refusals come before the body is read, so a refused upload costs neither disk nor time.
    // A queue shared over the network can be out of reach.
    const release = await context.admission.enter().catch((error: unknown) => {
      request.log.error(redisTrouble(error), 'upload refused: the queue is out of reach');
      return null;
    });
    if (release === null) return refuse(reply.header('retry-after', String(retryAfterSeconds)), 503, messages.queueUnavailable);
    if (!release) {
      request.log.warn('upload refused: the waiting list is full');
      return refuse(reply.header('retry-after', String(retryAfterSeconds)), 503, messages.queueFull);
    }
    try {
      if ((await freeMegabytes(paths.root)) < context.minFreeMb) {
        request.log.warn({ minFreeMb: context.minFreeMb }, 'upload refused: the data directory is short of space');
        return refuse(reply.header('retry-after', String(retryAfterSeconds)), 507, messages.noRoomForUpload);
      }
      const id = newJobId();
      try {
        const jobRequest = await receiveUpload(request, (name, content) => files.saveInput(id, name, content), context.upload);
        const job = newJobRecord(id, jobRequest);
        store.insert(job);
        context.queue.push(id);
        request.log.info({ job: id, files: jobRequest.files.length, link: jobRequest.link !== undefined }, 'job created');
        return reply.code(201).header('cache-control', 'no-store').send(jobObject(job, undefined));
      } catch (error) {
        await files.removeInputs(id);
        const refusal = refusalOf(error, context.upload.maxFileBytes);
        if (!refusal) throw error;
        request.log.info({ statusCode: refusal.statusCode, reason: refusal.message }, 'upload refused');
        return refuse(reply, refusal.statusCode, refusal.message);
      }
    } finally {
      release();
    }
  });

  app.get<{ Params: { id: string } }>(`${apiRoot}/jobs/:id`, async (request, reply) => {
    const job = isJobId(request.params.id) ? store.get(request.params.id) : undefined;
    if (!job) return refuse(reply, 404, messages.jobNotFound);
    return reply.header('cache-control', 'no-store').send(jobObject(job, downloadAddress(job.id, context.links)));
  });
}
