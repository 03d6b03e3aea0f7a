import { rm } from 'node:fs/promises';
import { apiRoot } from '@quirimbo/contract';
import type { FastifyInstance } from 'fastify';
import type { DataPaths } from '../../jobs/data_paths.ts';
import type { JobQueue } from '../../jobs/queue.ts';
import { isJobId, jobObject, newJobId, newJobRecord } from '../../jobs/record.ts';
import type { JobStore } from '../../jobs/store.ts';
import { messages } from '../../messages.ts';
import type { MediaLinks } from '../access.ts';
import { downloadAddress } from '../addresses.ts';
import { refuse } from '../replies.ts';
import { receiveUpload, refusalOf } from '../upload.ts';

export type JobRoutesContext = {
  store: JobStore;
  paths: DataPaths;
  queue: Pick<JobQueue, 'push'>;
  maxFileBytes: number;
  links: MediaLinks | undefined;
};

/** Creating a job from the app's upload, and reading its state. */
export function addJobRoutes(app: FastifyInstance, context: JobRoutesContext): void {
  const { store, paths } = context;

  app.post(`${apiRoot}/jobs`, async (request, reply) => {
    const id = newJobId();
    const inputsDir = paths.inputs(id);
    try {
      const jobRequest = await receiveUpload(request, inputsDir);
      const job = newJobRecord(id, jobRequest);
      store.insert(job);
      context.queue.push(id);
      request.log.info({ job: id, files: jobRequest.files.length, link: jobRequest.link !== undefined }, 'job created');
      return reply.code(201).header('cache-control', 'no-store').send(jobObject(job, undefined));
    } catch (error) {
      await rm(inputsDir, { recursive: true, force: true });
      const refusal = refusalOf(error, context.maxFileBytes);
      if (!refusal) throw error;
      request.log.info({ statusCode: refusal.statusCode, reason: refusal.message }, 'upload refused');
      return refuse(reply, refusal.statusCode, refusal.message);
    }
  });

  app.get<{ Params: { id: string } }>(`${apiRoot}/jobs/:id`, async (request, reply) => {
    const job = isJobId(request.params.id) ? store.get(request.params.id) : undefined;
    if (!job) return refuse(reply, 404, messages.jobNotFound);
    return reply.header('cache-control', 'no-store').send(jobObject(job, downloadAddress(job.id, context.links)));
  });
}
