import { randomBytes } from 'node:crypto';
import { queuedStatus, readyStatus, type Duration, type ErrorCode, type JobObject, type Status, type Style, type VoiceMode } from '@quirimbo/contract';
import { jobIdPattern } from '@quirimbo/contract/schemas';
import type { MediaKind } from '../common/media_kind.ts';

/** An uploaded file as kept on disk: under a name of ours, never the one the phone sent. */
export type StoredFile = { name: string; kind: MediaKind };

/** What the seller asked for, kept so the job can run again after a restart. */
export type JobRequest = {
  link: string | undefined;
  title: string | undefined;
  price: string | undefined;
  duration: Duration;
  mode: VoiceMode;
  style: Style;
  files: StoredFile[];
};

export type JobRecord = {
  id: string;
  status: Status;
  progress: number;
  title: string | undefined;
  price: string | undefined;
  error: string | undefined;
  /** The kind of failure beside `error`, for the app to act on. */
  errorCode: ErrorCode | undefined;
  warning: string | undefined;
  createdAt: string;
  request: JobRequest;
  /** How many times a run has started; a job that keeps dying with the server is given up. */
  attempts: number;
  /** The video was kept its time and removed; the job then reads "erro" and its media are gone (410). */
  expired: boolean;
};

/** A job that died with its run this many times (a restart, a worker gone, the bucket away) is given up instead of run again. */
export const maxRuns = 2;

const jobId = new RegExp(jobIdPattern);
/** The names `uploadName` gives. */
export const uploadNamePattern = '^upload-\\d{1,3}$';
const uploadNameForm = new RegExp(uploadNamePattern);

/** A job's id: random hex of ours, so it is safe in file names and addresses as it stands. */
export function newJobId(): string {
  return randomBytes(16).toString('hex');
}

export function isJobId(text: string): boolean {
  return jobId.test(text);
}

/** The name an upload is kept under, by its place in the upload (1 for the first file). */
export function uploadName(position: number): string {
  return `upload-${position}`;
}

/** Whether a name is one `uploadName` gives: only such names may choose a file or an object key. */
export function isUploadName(text: string): boolean {
  return uploadNameForm.test(text);
}

/** The record of a job just received: queued, with the title and price the seller typed. */
export function newJobRecord(id: string, request: JobRequest): JobRecord {
  return {
    id,
    status: queuedStatus,
    progress: 0,
    title: request.title,
    price: request.price,
    error: undefined,
    errorCode: undefined,
    warning: undefined,
    createdAt: new Date().toISOString(),
    request,
    attempts: 0,
    expired: false,
  };
}

/** The job as the app receives it; `downloadUrl` only counts once the job is "pronto". */
export function jobObject(record: JobRecord, downloadUrl: string | undefined): JobObject {
  return {
    id: record.id,
    status: record.status,
    progress: record.progress,
    title: record.title ?? null,
    price: record.price ?? null,
    error: record.error ?? null,
    warning: record.warning ?? null,
    downloadUrl: record.status === readyStatus ? (downloadUrl ?? null) : null,
    createdAt: record.createdAt,
    // Last, where the reply's schema writes its optional properties.
    errorCode: record.errorCode ?? null,
  };
}
