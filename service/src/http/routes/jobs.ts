import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { apiRoot } from '@quirimbo/contract';
import { jobObjectSchema, jobParamsSchema, uploadFormSchema } from '@quirimbo/contract/schemas';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DataPaths } from '../../jobs/data_paths.ts';
import type { JobFiles } from '../../jobs/files/types.ts';
import type { JobQueue } from '../../jobs/queue.ts';
import { jobObject, newJobId, newJobRecord } from '../../jobs/record.ts';
import type { JobStore } from '../../jobs/store.ts';
import { messages } from '../../messages.ts';
import type { Metrics } from '../../metrics/metrics.ts';
import { redisTrouble } from '../../queue/redis.ts';
import { freeMegabytes } from '../../common/disk_space.ts';
import type { MediaLinks } from '../access.ts';
import { downloadAddress } from '../addresses.ts';
import type { Admission } from '../../jobs/admission.ts';
import { refusalReply, refuse, refusedAs, retryAfterHeader, unauthorizedReply } from '../replies.ts';
import { receiveUpload, refusalOf, retryAfterSeconds, type UploadLimits } from '../upload.ts';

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
  metrics: Metrics;
  /** The per-client limit's route options (see rate_limit.ts); none without a limit. */
  uploadLimit: object | undefined;
};

const refuseForNow = (reply: FastifyReply, statusCode: number, sentence: string) => refuse(reply.header('retry-after', String(retryAfterSeconds)), statusCode, sentence);

// The upload is read and checked as it streams in, which Fastify's check, made before the
// handler runs, cannot do: its schema describes it and checks nothing.
const describedOnly = () => () => true;

const createJobSchema = {
  tags: ['jobs'],
  summary: "Creates a job from the seller's upload",
  // Each file is kept as it comes and each field checked in upload.ts, with the refusals below.
  body: { content: { 'multipart/form-data': { schema: uploadFormSchema } } },
  response: {
    201: { ...jobObjectSchema, description: 'the job, "aguardando"' },
    400: refusalReply('nothing to make the video from, more files than allowed, or a body that is no form'),
    ...unauthorizedReply,
    408: refusalReply('the upload brought almost nothing for too long'),
    413: refusalReply('a file or a text over its limit'),
    415: refusalReply('a file that is neither a photo nor a video, or a body that is not multipart/form-data'),
    422: refusalReply('a duration, voice, style or link not offered, or a photo of too many megapixels'),
    429: refusalReply('too many uploads from one client in a minute', retryAfterHeader),
    503: refusalReply('the waiting list is full, or the queue, the job store or the bucket is out of reach', retryAfterHeader),
    507: refusalReply('the service is short of room for the upload', retryAfterHeader),
  },
};

const getJobSchema = {
  tags: ['jobs'],
  summary: 'A job as it stands',
  params: jobParamsSchema,
  response: { 200: jobObjectSchema, ...unauthorizedReply, 404: refusalReply('no such job'), 503: refusalReply('the job store is out of reach', retryAfterHeader) },
};

/** Creating a job from the app's upload, and reading its state. */
export function addJobRoutes(scope: FastifyInstance, context: JobRoutesContext): void {
  const { store, paths, files } = context;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const rateLimit = context.uploadLimit && { rateLimit: context.uploadLimit };

  app.post(`${apiRoot}/jobs`, { schema: createJobSchema, validatorCompiler: describedOnly, config: { ...rateLimit } }, async (request, reply) => {
    // The refusals come before the body is read, so a refused upload costs neither disk nor time.
    // A queue shared over the network can be out of reach.
    const release = await context.admission.enter().catch((error: unknown) => {
      request.log.error(redisTrouble(error), 'upload refused: the queue is out of reach');
      return null;
    });
    if (release === null) return refuseForNow(reply, 503, messages.queueUnavailable);
    if (!release) {
      request.log.warn('upload refused: the waiting list is full');
      return refuseForNow(reply, 503, messages.queueFull);
    }
    try {
      if ((await freeMegabytes(paths.root)) < context.minFreeMb) {
        request.log.warn({ minFreeMb: context.minFreeMb }, 'upload refused: the data directory is short of space');
        return refuseForNow(reply, 507, messages.noRoomForUpload);
      }
      const id = newJobId();
      try {
        const jobRequest = await receiveUpload(request, (name, content) => files.saveInput(id, name, content), context.upload, (bytes) =>
          context.metrics.uploadBytes.inc(bytes),
        );
        const job = newJobRecord(id, jobRequest);
        await store.insert(job);
        await context.queue.push(id);
        request.log.info({ job: id, files: jobRequest.files.length, link: jobRequest.link !== undefined }, 'job created');
        return reply.code(201).header('cache-control', 'no-store').send(jobObject(job, undefined));
      } catch (error) {
        await files.removeInputs(id).catch((trouble: unknown) => request.log.warn({ job: id, err: trouble }, 'uploads of a refused job not removed'));
        const refusal = refusalOf(error, context.upload.maxFileBytes);
        if (!refusal) throw error;
        request.log.info({ statusCode: refusal.statusCode, reason: refusal.message }, 'upload refused');
        // A stalled client sends nothing more on this connection: it closes once told why.
        if (refusal.statusCode === 408) reply.header('connection', 'close');
        if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter));
        return refuse(reply, refusal.statusCode, refusal.message);
      }
    } finally {
      release();
    }
  });

  app.get(`${apiRoot}/jobs/:id`, { schema: getJobSchema, schemaErrorFormatter: refusedAs(404, messages.jobNotFound) }, async (request, reply) => {
    const job = await store.get(request.params.id);
    if (!job) return refuse(reply, 404, messages.jobNotFound);
    return reply.header('cache-control', 'no-store').send(jobObject(job, downloadAddress(job.id, context.links)));
  });
}
