import type { JobObject } from '@quirimbo/contract';

/** A job as the service sends it: queued and empty but for what `fields` give. */
export function jobObject(fields: Partial<JobObject> & Pick<JobObject, 'id'>): JobObject {
  return {
    status: 'aguardando',
    progress: 0,
    title: null,
    price: null,
    error: null,
    errorCode: null,
    warning: null,
    downloadUrl: null,
    createdAt: '2025-03-05T12:00:00.000Z',
    ...fields,
  };
}
