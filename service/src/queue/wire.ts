import { durations, errorCodes, finalStatuses, maxFiles, statuses, styles, voiceModes, type Status } from '@quirimbo/contract';
import { jobIdPattern } from '@quirimbo/contract/schemas';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import type { JobChange } from '../jobs/store.ts';
import { newJobRecord, uploadNamePattern, type JobRecord, type JobRequest } from '../jobs/record.ts';

// What travels through Redis between the API and the workers. Both sides check what they read
// against these schemas: the fields of a change name the store's columns, and the files name
// paths and object keys.

/** A job as a worker gets it: what it needs to run the job again from nothing. */
export type QueuedJob = { id: string; attempts: number; request: JobRequest };

/** A change of the job as it travels: JSON has no undefined, so a cleared field is null. */
export type WireChange = { [field in keyof JobChange]?: JobChange[field] | null };

const optionalText = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]));
const runs = Type.Integer({ minimum: 0, maximum: 1000 });

const queuedJobSchema = Compile(
  Type.Object({
    id: Type.String({ pattern: jobIdPattern }),
    attempts: runs,
    request: Type.Object({
      link: optionalText,
      title: optionalText,
      price: optionalText,
      duration: Type.Enum(durations),
      mode: Type.Enum(voiceModes),
      style: Type.Enum(styles),
      files: Type.Array(Type.Object({ name: Type.String({ pattern: uploadNamePattern }), kind: Type.Enum(['picture', 'video']) }), { maxItems: maxFiles }),
    }),
  }),
);

/** Only the fields a worker may change (not `expired`), each of its type, so no other text ever reaches the store's SQL. */
const wireChangeSchema = Compile(
  Type.Object(
    {
      status: Type.Optional(Type.Enum(statuses)),
      progress: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
      attempts: Type.Optional(runs),
      title: optionalText,
      price: optionalText,
      error: optionalText,
      errorCode: Type.Optional(Type.Union([Type.Enum(errorCodes), Type.Null()])),
      warning: optionalText,
    },
    { additionalProperties: false },
  ),
);

export function queuedJob(record: JobRecord): QueuedJob {
  return { id: record.id, attempts: record.attempts, request: record.request };
}

/** The record a worker runs, from a queued job it read; undefined when the job isn't one of ours. */
export function queuedRecordOf(value: unknown): JobRecord | undefined {
  if (!queuedJobSchema.Check(value)) return undefined;
  const { id, attempts, request } = value;
  const { link, title, price, duration, mode, style, files } = request;
  // Each file as ours: whatever else came beside its name and kind stays behind.
  const kept = files.map(({ name, kind }) => ({ name, kind }));
  const job: JobRequest = { link: link ?? undefined, title: title ?? undefined, price: price ?? undefined, duration, mode, style, files: kept };
  return { ...newJobRecord(id, job), attempts };
}

export function toWire(change: JobChange): WireChange {
  return Object.fromEntries(Object.entries(change).map(([field, value]) => [field, value ?? null]));
}

/** A change read from a worker; undefined for anything but one of `wireChangeSchema`. */
function jobChangeOf(value: unknown): JobChange | undefined {
  if (!wireChangeSchema.Check(value)) return undefined;
  return Object.fromEntries(Object.entries(value).map(([field, given]) => [field, given ?? undefined]));
}

const isFinal = (status: Status | undefined) => status !== undefined && finalStatuses.includes(status);

/** How a job goes while it runs: a change whose status, if it has one, is not a final one. */
export function progressOf(value: unknown): JobChange | undefined {
  const change = jobChangeOf(value);
  return change && !isFinal(change.status) ? change : undefined;
}

/** How a job ended: a change with a final status. */
export function outcomeOf(value: unknown): JobChange | undefined {
  const change = jobChangeOf(value);
  return change && isFinal(change.status) ? change : undefined;
}
