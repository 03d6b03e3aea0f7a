import { isErrorCode, type Status } from '@quirimbo/contract';
import type { JobRecord, JobRequest } from './record.ts';

export type JobChange = Partial<Pick<JobRecord, 'status' | 'progress' | 'title' | 'price' | 'error' | 'errorCode' | 'warning' | 'attempts' | 'expired'>>;

/** Told of every change the database refused, with the job it was for. */
export type WriteFailureReport = (error: unknown, id: string) => void;

/**
 * Where the jobs and their requests are kept, written at every change so a crash loses nothing:
 * SQLite in the data directory on one machine (sqlite_store.ts), PostgreSQL where several APIs
 * share them (postgres_store.ts). Every call is asynchronous, as a database over the network is.
 *
 * Two rules both keep, whichever API writes: a job that ended stays ended, and a video made stays
 * made. A change without a final status is not applied to a job already "pronto" or "erro", so a
 * late progress report (from a run that stalled, or read back after a Redis restart) can't undo
 * an outcome; and a "pronto" job turns "erro" only when its video expires, so a second run that
 * failed (put back while the first was still going) can't undo the first one's video.
 */
export type JobStore = {
  insert(job: JobRecord): Promise<void>;
  get(id: string): Promise<JobRecord | undefined>;
  /**
   * Changes a job. A change the database refuses (a full disk, a failing one) is reported and
   * answered false rather than thrown: progress is written from inside ffmpeg's output handler,
   * where a throw would end the whole service.
   */
  update(id: string, change: JobChange): Promise<boolean>;
  /** The script's opening line for a job, and the product it is about. */
  noteOpening(id: string, productKey: string, opening: number): Promise<void>;
  /** The opening of the latest job created before `id` about another product, if any had one. */
  lastOpeningBefore(id: string, productKey: string): Promise<number | undefined>;
  /** Jobs that were queued or running, oldest first. */
  unfinished(): Promise<JobRecord[]>;
  /** Unfinished jobs whose last change came before `isoTime`, oldest first: their progress stopped. */
  unchangedSince(isoTime: string): Promise<JobRecord[]>;
  /** Finished videos of jobs created before `isoTime`, oldest first. */
  readyBefore(isoTime: string): Promise<string[]>;
  /** How many jobs are in each status, for the metrics. */
  countByStatus(): Promise<Partial<Record<Status, number>>>;
  /** Rejects, with the reason, while the database can't be reached. */
  check(): Promise<void>;
  close(): Promise<void>;
};

/** The fields a change may name: only their columns ever reach the SQL, whatever a change object holds. */
export const changeColumns = ['status', 'progress', 'title', 'price', 'error', 'errorCode', 'warning', 'attempts', 'expired'] as const satisfies readonly (keyof JobChange)[];

/** A change's fields in column order, each by its column's name (`errorCode` is kept in `error_code`) and as the database keeps it (booleans as numbers, missing as null). */
export function changedColumns(change: JobChange): [string, string | number | null][] {
  return changeColumns
    .filter((field) => field in change)
    .map((field) => {
      const value = change[field];
      return [field === 'errorCode' ? 'error_code' : field, typeof value === 'boolean' ? Number(value) : (value ?? null)];
    });
}

/** A row as both databases give it: the wire's texts as they go out (null when missing), beside what only the service knows. */
export type JobRow = {
  id: string;
  status: Status;
  progress: number;
  title: string | null;
  price: string | null;
  error: string | null;
  error_code: string | null;
  warning: string | null;
  created_at: string;
  request: string;
  attempts: number;
  expired: number | boolean;
};

export function fromRow(row: JobRow): JobRecord {
  return {
    id: row.id,
    status: row.status,
    progress: row.progress,
    title: row.title ?? undefined,
    price: row.price ?? undefined,
    error: row.error ?? undefined,
    errorCode: isErrorCode(row.error_code) ? row.error_code : undefined,
    warning: row.warning ?? undefined,
    createdAt: row.created_at,
    request: JSON.parse(row.request) as JobRequest,
    attempts: row.attempts,
    expired: row.expired === 1 || row.expired === true,
  };
}

/** The row a new job is inserted as. */
export function toRow(job: JobRecord): JobRow {
  return {
    id: job.id,
    status: job.status,
    progress: job.progress,
    title: job.title ?? null,
    price: job.price ?? null,
    error: job.error ?? null,
    error_code: job.errorCode ?? null,
    warning: job.warning ?? null,
    created_at: job.createdAt,
    request: JSON.stringify(job.request),
    attempts: job.attempts,
    expired: Number(job.expired),
  };
}
