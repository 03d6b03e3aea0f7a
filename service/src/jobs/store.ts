import Database from 'better-sqlite3';
import { finalStatuses, isErrorCode, readyStatus, type JobObject } from '@quirimbo/contract';
import type { JobRecord, JobRequest } from './record.ts';

/** A row keeps the wire's texts as they go out (null when missing), beside what only the service knows. */
type Row = Pick<JobObject, 'id' | 'status' | 'progress' | 'title' | 'price' | 'error' | 'warning'> & {
  error_code: string | null;
  created_at: string;
  request: string;
  attempts: number;
  expired: number;
};

export type JobChange = Partial<Pick<JobRecord, 'status' | 'progress' | 'title' | 'price' | 'error' | 'errorCode' | 'warning' | 'attempts' | 'expired'>>;

/** The column of each field of a change, where its name differs. */
const columnOf: Partial<Record<keyof JobChange, string>> = { errorCode: 'error_code' };

/** Told of every change the database refused, with the job it was for. */
export type WriteFailureReport = (error: unknown, id: string) => void;

function fromRow(row: Row): JobRecord {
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
    expired: row.expired === 1,
  };
}

/** Jobs and their requests in SQLite, written at every change so a crash loses nothing. */
export class JobStore {
  private readonly db: Database.Database;

  constructor(
    file: string,
    private readonly reportWriteFailure: WriteFailureReport = () => {},
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS jobs (
      id TEXT PRIMARY KEY,
      status TEXT NOT NULL,
      progress INTEGER NOT NULL,
      title TEXT, price TEXT, error TEXT, warning TEXT,
      created_at TEXT NOT NULL,
      request TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      expired INTEGER NOT NULL DEFAULT 0
    )`);
    // Added later: a store from before keeps its jobs and gains the columns, empty for them.
    const columns = (this.db.prepare('PRAGMA table_info(jobs)').all() as { name: string }[]).map((column) => column.name);
    if (!columns.includes('product_key')) this.db.exec('ALTER TABLE jobs ADD COLUMN product_key TEXT');
    if (!columns.includes('opening')) this.db.exec('ALTER TABLE jobs ADD COLUMN opening INTEGER');
    if (!columns.includes('expired')) this.db.exec('ALTER TABLE jobs ADD COLUMN expired INTEGER NOT NULL DEFAULT 0');
    if (!columns.includes('error_code')) this.db.exec('ALTER TABLE jobs ADD COLUMN error_code TEXT');
  }

  insert(job: JobRecord): void {
    this.db
      .prepare(
        `INSERT INTO jobs (id, status, progress, title, price, error, error_code, warning, created_at, request, attempts, expired)
         VALUES (@id, @status, @progress, @title, @price, @error, @errorCode, @warning, @createdAt, @request, @attempts, @expired)`,
      )
      .run({
        ...job,
        title: job.title ?? null,
        price: job.price ?? null,
        error: job.error ?? null,
        errorCode: job.errorCode ?? null,
        warning: job.warning ?? null,
        request: JSON.stringify(job.request),
        expired: Number(job.expired),
      });
  }

  get(id: string): JobRecord | undefined {
    const row = this.db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as Row | undefined;
    return row && fromRow(row);
  }

  /**
   * Changes a job. A change the database refuses (a full disk, a failing one) is reported and
   * answered false rather than thrown: progress is written from inside ffmpeg's output handler,
   * where a throw would end the whole service.
   */
  update(id: string, change: JobChange): boolean {
    const columns = Object.keys(change) as (keyof JobChange)[];
    if (columns.length === 0) return true;
    const assignments = columns.map((column) => `${columnOf[column] ?? column} = @${column}`).join(', ');
    const values = Object.fromEntries(
      columns.map((column) => {
        const value = change[column];
        return [column, typeof value === 'boolean' ? Number(value) : (value ?? null)];
      }),
    );
    try {
      this.write(`UPDATE jobs SET ${assignments} WHERE id = @id`, { ...values, id });
      return true;
    } catch (error) {
      this.reportWriteFailure(error, id);
      return false;
    }
  }

  /** Where every change goes to the database. */
  protected write(sql: string, values: Record<string, unknown>): void {
    this.db.prepare(sql).run(values);
  }

  /** The script's opening line for a job, and the product it is about. */
  noteOpening(id: string, productKey: string, opening: number): boolean {
    try {
      this.write('UPDATE jobs SET product_key = @productKey, opening = @opening WHERE id = @id', { productKey, opening, id });
      return true;
    } catch (error) {
      this.reportWriteFailure(error, id);
      return false;
    }
  }

  /** The opening of the latest job created before `id` about another product, if any had one. */
  lastOpeningBefore(id: string, productKey: string): number | undefined {
    const row = this.db
      .prepare(
        `SELECT opening FROM jobs
         WHERE rowid < (SELECT rowid FROM jobs WHERE id = ?) AND opening IS NOT NULL AND product_key != ?
         ORDER BY rowid DESC LIMIT 1`,
      )
      .get(id, productKey) as { opening: number } | undefined;
    return row?.opening;
  }

  /** Jobs that were queued or running, oldest first. */
  unfinished(): JobRecord[] {
    const finished = finalStatuses.map(() => '?').join(', ');
    const rows = this.db
      .prepare(`SELECT * FROM jobs WHERE status NOT IN (${finished}) ORDER BY created_at, rowid`)
      .all(...finalStatuses) as Row[];
    return rows.map(fromRow);
  }

  /** Finished videos of jobs created before `isoTime`, oldest first. */
  readyBefore(isoTime: string): string[] {
    const rows = this.db
      .prepare('SELECT id FROM jobs WHERE status = ? AND expired = 0 AND created_at < ? ORDER BY created_at')
      .all(readyStatus, isoTime) as { id: string }[];
    return rows.map((row) => row.id);
  }

  close(): void {
    this.db.close();
  }
}
