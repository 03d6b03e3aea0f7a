import type { JobObject } from '@quirimbo/contract';

/** What a test says of a job; the rest is a queued job's. */
export type JobFields = Partial<JobObject> & Pick<JobObject, 'id'>;

/** A job as the service sends it: queued and empty but for what `fields` give. */
export function jobObject(fields: JobFields): JobObject {
  return {
    status: 'aguardando',
    progress: 0,
    title: null,
    price: null,
    error: null,
    errorCode: null,
    warning: null,
    downloadUrl: null,
    createdAt: '2025-03-05T09:07:00',
    ...fields,
  };
}
