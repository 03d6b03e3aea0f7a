/*
 * Keeps each job as one row of a SQLite table, with every value bound as a parameter except the
 * status list and column names, which come from fixed lists. Opening the store also brings an
 * older table up to the columns the queries name, so this has to finish before any statement is
 * prepared. Changes to an existing row pass through one write method, whose errors are reported
 * rather than thrown; inserts and reads reject instead. The rules on ended jobs sit in the
 * UPDATE's own WHERE clause, so checking the status and changing it are a single step.
 */
import Database from 'better-sqlite3';
import { failedStatus, finalStatuses, readyStatus, type Status } from '@quirimbo/contract';
import type { JobRecord } from './record.ts';
import { changedColumns, fromRow, toRow, type JobChange, type JobRow, type JobStore, type WriteFailureReport } from './store.ts';

/**
 * Goes into the SQL as quoted text, unescaped, so a final status must not contain an apostrophe.
 */
const finalList = finalStatuses.map((status) => `'${status}'`).join(', ');

/** The store's rules (see JobStore) as a condition on the row a change may apply to. */
function guardOf(change: JobChange): string {
  // A bare `{ progress: 40 }` lands here too: on an ended job the WHERE clause matches no row and
  // nothing changes.
  if (change.status === undefined || !finalStatuses.includes(change.status)) return ` AND status NOT IN (${finalList})`;
  // A plain failure may not replace a ready job. A ready status, or a failure with `expired:
  // true`, adds no condition and applies whatever the row holds.
  return change.status === failedStatus && change.expired !== true ? ` AND status != '${readyStatus}'` : '';
}

/**
 * The jobs in SQLite, in the data directory: the one-machine store. better-sqlite3 answers at
 * once; the calls are asynchronous only to share their shape with the PostgreSQL store.
 */
export class SqliteJobStore implements JobStore {
  private readonly db: Database.Database;

  constructor(
    file: string,
    private readonly reportWriteFailure: WriteFailureReport = () => {},
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // An existing table is left as it is, so a column added to this statement also needs an ALTER
    // below to reach older files.
    this.db.exec(`CREATE TABLE IF NOT EXISTS jobs (
      id TEXT PRIMARY KEY,
      status TEXT NOT NULL,
      progress INTEGER NOT NULL,
      title TEXT, price TEXT, error TEXT, error_code TEXT, warning TEXT,
      created_at TEXT NOT NULL,
      request TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      expired INTEGER NOT NULL DEFAULT 0
    )`);
    // Added later: a store from before keeps its jobs and gains the columns, empty for them.
    const columns = (this.db.prepare('PRAGMA table_info(jobs)').all() as { name: string }[]).map((column) => column.name);
    if (!columns.includes('product_key')) this.db.exec('ALTER TABLE jobs ADD COLUMN product_key TEXT');
    if (!columns.includes('opening')) this.db.exec('ALTER TABLE jobs ADD COLUMN opening INTEGER');
    // SQLite accepts a NOT NULL column on a table with rows only with a non-null default.
    if (!columns.includes('expired')) this.db.exec('ALTER TABLE jobs ADD COLUMN expired INTEGER NOT NULL DEFAULT 0');
    if (!columns.includes('error_code')) this.db.exec('ALTER TABLE jobs ADD COLUMN error_code TEXT');
    // A job from before counts as last changed when it was created.
    if (!columns.includes('updated_at')) this.db.exec('ALTER TABLE jobs ADD COLUMN updated_at TEXT');
  }

  /**
   * `updated_at` starts as the creation time. A failure here, such as a duplicate id, rejects and
   * is not reported.
   */
  async insert(job: JobRecord): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO jobs (id, status, progress, title, price, error, error_code, warning, created_at, request, attempts, expired, updated_at)
         VALUES (@id, @status, @progress, @title, @price, @error, @error_code, @warning, @created_at, @request, @attempts, @expired, @created_at)`,
      )
      .run(toRow(job));
  }

  async get(id: string): Promise<JobRecord | undefined> {
    const row = this.db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
    return row && fromRow(row);
  }

  async update(id: string, change: JobChange): Promise<boolean> {
    const columns = changedColumns(change);
    // An empty change would leave no assignments to write; it also leaves `updated_at` alone.
    if (columns.length === 0) return true;
    const assignments = columns.map(([column]) => `${column} = @${column}`).join(', ');
    try {
      this.write(`UPDATE jobs SET ${assignments}, updated_at = @updatedAt WHERE id = @id${guardOf(change)}`, {
        ...Object.fromEntries(columns),
        updatedAt: new Date().toISOString(),
        id,
      });
      // True means the statement ran, even if the guard or an unknown id left it no row to change.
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

  async noteOpening(id: string, productKey: string, opening: number): Promise<void> {
    try {
      // Neither guarded nor stamped: it applies to ended jobs too, and does not count as a change
      // for `unchangedSince`.
      this.write('UPDATE jobs SET product_key = @productKey, opening = @opening WHERE id = @id', { productKey, opening, id });
    } catch (error) {
      this.reportWriteFailure(error, id);
    }
  }

  async lastOpeningBefore(id: string, productKey: string): Promise<number | undefined> {
    // Rowid stands for insertion order. An unknown `id` makes the subquery null, so no row matches
    // and the answer is undefined.
    const row = this.db
      .prepare(
        `SELECT opening FROM jobs
         WHERE rowid < (SELECT rowid FROM jobs WHERE id = ?) AND opening IS NOT NULL AND product_key != ?
         ORDER BY rowid DESC LIMIT 1`,
      )
      .get(id, productKey) as { opening: number } | undefined;
    return row?.opening;
  }

  async unfinished(): Promise<JobRecord[]> {
    const rows = this.db.prepare(`SELECT * FROM jobs WHERE status NOT IN (${finalList}) ORDER BY created_at, rowid`).all() as JobRow[];
    return rows.map(fromRow);
  }

  async unchangedSince(isoTime: string): Promise<JobRecord[]> {
    const rows = this.db
      .prepare(`SELECT * FROM jobs WHERE status NOT IN (${finalList}) AND coalesce(updated_at, created_at) < ? ORDER BY created_at, rowid`)
      .all(isoTime) as JobRow[];
    return rows.map(fromRow);
  }

  async readyBefore(isoTime: string): Promise<string[]> {
    // Times are compared as text, which follows time order only while both sides share one ISO
    // format and zone.
    const rows = this.db
      .prepare('SELECT id FROM jobs WHERE status = ? AND expired = 0 AND created_at < ? ORDER BY created_at')
      .all(readyStatus, isoTime) as { id: string }[];
    return rows.map((row) => row.id);
  }

  async countByStatus(): Promise<Partial<Record<Status, number>>> {
    const rows = this.db.prepare('SELECT status, count(*) AS jobs FROM jobs GROUP BY status').all() as { status: Status; jobs: number }[];
    // A status no job has is absent from the result, not zero.
    return Object.fromEntries(rows.map((row) => [row.status, row.jobs]));
  }

  async check(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
