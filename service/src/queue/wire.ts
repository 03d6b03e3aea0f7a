import { finalStatuses, isDuration, isErrorCode, isStatus, isStyle, isVoiceMode, maxFiles, type Status } from '@quirimbo/contract';
import type { JobChange } from '../jobs/store.ts';
import { isJobId, isUploadName, newJobRecord, type JobRecord, type JobRequest, type StoredFile } from '../jobs/record.ts';

// What travels through Redis between the API and the workers. Both sides check what they read:
// the fields of a change name the store's columns, and the files name paths and object keys.

/** A job as a worker gets it: what it needs to run the job again from nothing. */
export type QueuedJob = { id: string; attempts: number; request: JobRequest };

/** A change of the job as it travels: JSON has no undefined, so a cleared field is null. */
export type WireChange = { [field in keyof JobChange]?: JobChange[field] | null };

type Fields = Record<string, unknown>;

const longestText = 2000;

function fieldsOf(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

const optionalText = (value: unknown): value is string | undefined | null =>
  value === undefined || value === null || (typeof value === 'string' && value.length <= longestText);

const wholeNumber = (value: unknown, most: number): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= most;

export function queuedJob(record: JobRecord): QueuedJob {
  return { id: record.id, attempts: record.attempts, request: record.request };
}

function storedFileOf(value: unknown): StoredFile | undefined {
  const fields = fieldsOf(value);
  if (typeof fields?.name !== 'string' || !isUploadName(fields.name)) return undefined;
  return fields.kind === 'picture' || fields.kind === 'video' ? { name: fields.name, kind: fields.kind } : undefined;
}

function requestOf(value: unknown): JobRequest | undefined {
  const fields = fieldsOf(value);
  if (!fields || !Array.isArray(fields.files) || fields.files.length > maxFiles) return undefined;
  const { link, title, price, duration, mode, style } = fields;
  if (![link, title, price].every(optionalText) || !isDuration(duration) || !isVoiceMode(mode) || !isStyle(style)) return undefined;
  const files = fields.files.map(storedFileOf);
  if (files.some((file) => file === undefined)) return undefined;
  const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
  return { link: text(link), title: text(title), price: text(price), duration, mode, style, files: files as StoredFile[] };
}

/** The record a worker runs, from a queued job it read; undefined when the job isn't one of ours. */
export function queuedRecordOf(value: unknown): JobRecord | undefined {
  const fields = fieldsOf(value);
  const request = requestOf(fields?.request);
  if (!fields || typeof fields.id !== 'string' || !isJobId(fields.id) || !wholeNumber(fields.attempts, 1000) || !request) return undefined;
  return { ...newJobRecord(fields.id, request), attempts: fields.attempts };
}

export function toWire(change: JobChange): WireChange {
  return Object.fromEntries(Object.entries(change).map(([field, value]) => [field, value ?? null]));
}

const textFields = new Set(['title', 'price', 'error', 'warning']);

/**
 * A change read from a worker, with only the fields a worker may change (not `expired`), each of
 * its type; undefined for anything else, so no other text ever reaches the store's SQL.
 */
function jobChangeOf(value: unknown): JobChange | undefined {
  const fields = fieldsOf(value);
  if (!fields) return undefined;
  const change: Record<string, unknown> = {};
  for (const [field, given] of Object.entries(fields)) {
    const fits =
      field === 'status'
        ? isStatus(given)
        : field === 'progress'
          ? wholeNumber(given, 100)
          : field === 'attempts'
            ? wholeNumber(given, 1000)
            : field === 'errorCode'
              ? given === null || isErrorCode(given)
              : textFields.has(field) && optionalText(given);
    if (!fits) return undefined;
    change[field] = given ?? undefined;
  }
  return change as JobChange;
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
