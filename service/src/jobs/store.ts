import Database from 'better-sqlite3';
import { finalStatuses, type Status } from '@quirimbo/contract';
import type { JobRecord, JobRequest } from './record.ts';

type Row = {
  id: string;
  status: Status;
  progress: number;
  title: string | null;
  price: string | null;
  error: string | null;
  warning: string | null;
  created_at: string;
  request: string;
  attempts: number;
};

export type JobChange = Partial<Pick<JobRecord, 'status' | 'progress' | 'title' | 'price' | 'error' | 'warning' | 'attempts'>>;

function fromRow(row: Row): JobRecord {
  return {
    id: row.id,
    status: row.status,
    progress: row.progress,
    title: row.title ?? undefined,
    price: row.price ?? undefined,
    error: row.error ?? undefined,
    warning: row.warning ?? undefined,
    createdAt: row.created_at,
    request: JSON.parse(row.request) as JobRequest,
    attempts: row.attempts,
  };
}

/** Jobs and their requests in SQLite, written at every change so a crash loses nothing. */
export class JobStore {
  private readonly db: Database.Database;

  constructor(file: string) {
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
      attempts INTEGER NOT NULL DEFAULT 0
    )`);
    // Added later: a store from before keeps its jobs and gains the columns, empty for them.
    const columns = (this.db.prepare('PRAGMA table_info(jobs)').all() as { name: string }[]).map((column) => column.name);
    if (!columns.includes('product_key')) this.db.exec('ALTER TABLE jobs ADD COLUMN product_key TEXT');
    if (!columns.includes('opening')) this.db.exec('ALTER TABLE jobs ADD COLUMN opening INTEGER');
  }

  insert(job: JobRecord): void {
    this.db
      .prepare(
        `INSERT INTO jobs (id, status, progress, title, price, error, warning, created_at, request, attempts)
         VALUES (@id, @status, @progress, @title, @price, @error, @warning, @createdAt, @request, @attempts)`,
      )
      .run({
        ...job,
        title: job.title ?? null,
        price: job.price ?? null,
        error: job.error ?? null,
        warning: job.warning ?? null,
        request: JSON.stringify(job.request),
      });
  }

  get(id: string): JobRecord | undefined {
    const row = this.db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as Row | undefined;
    return row && fromRow(row);
  }

  update(id: string, change: JobChange): void {
    const columns = Object.keys(change) as (keyof JobChange)[];
    if (columns.length === 0) return;
    const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
    const values = Object.fromEntries(columns.map((column) => [column, change[column] ?? null]));
    this.db.prepare(`UPDATE jobs SET ${assignments} WHERE id = @id`).run({ ...values, id });
  }

  /** The script's opening line for a job, and the product it is about. */
  noteOpening(id: string, productKey: string, opening: number): void {
    this.db.prepare('UPDATE jobs SET product_key = ?, opening = ? WHERE id = ?').run(productKey, opening, id);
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

  close(): void {
    this.db.close();
  }
}
