/*
 * Stores job records in PostgreSQL through a connection pool. `open` is the only way to get a
 * store, so the schema is migrated before the first query. Writes to one job are chained in
 * `writes`, while reads and other jobs' writes go straight to the pool. Inserts and reads reject
 * to their caller, but later changes to a job report their failure and let the run go on. Guards
 * in the UPDATE itself keep late changes from reviving a finished job, even when they come from
 * another process.
 */
import { failedStatus, finalStatuses, readyStatus, type Status } from '@quirimbo/contract';
import pg from 'pg';
import { migrate } from './postgres_migrations.ts';
import type { JobRecord } from './record.ts';
import { isDatabaseReachFailure, StoreUnavailable } from './store_fault.ts';
import { changedColumns, fromRow, toRow, type JobChange, type JobRow, type JobStore, type WriteFailureReport } from './store.ts';

const finalList = [...finalStatuses];

/** What a database error may tell: its message and code, never the address, which can carry the password. */
export function databaseTrouble(error: unknown): { reason: string } {
  const { message, code } = error as { message?: string; code?: string };
  return { reason: [code, message].filter(Boolean).join(' ') || String(error) };
}

/**
 * The jobs in PostgreSQL, shared by every API (DATABASE_URL). Each job's changes reach the
 * database in the order they were made, though the pool has several connections: a progress
 * report written late would otherwise move the bar back.
 */
export class PostgresJobStore implements JobStore {
  /**
   * The last write queued for each job id, present only while something is pending.
   */
  private readonly writes = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly reportWriteFailure: WriteFailureReport,
  ) {}

  /** Connects and brings the schema up to date; answers the migration steps it applied. */
  static async open(url: string, reportWriteFailure: WriteFailureReport = () => {}, onTrouble: (error: unknown) => void = () => {}) {
    const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000, idleTimeoutMillis: 30_000 });
    // An idle connection the server dropped is only told here; the pool opens another when asked.
    pool.on('error', onTrouble);
    try {
      const client = await pool.connect();
      try {
        const applied = await migrate(client);
        return { store: new PostgresJobStore(pool, reportWriteFailure), applied };
      } finally {
        client.release();
      }
    } catch (error) {
      // A failed connection or migration leaves no store to close the pool, so it is ended here;
      // its own failure must not hide the first one.
      await pool.end().catch(() => undefined);
      throw error;
    }
  }

  private inOrder<T>(id: string, write: () => Promise<T>): Promise<T> {
    // The next write starts once the previous one has settled, whether or not it succeeded.
    const next = (this.writes.get(id) ?? Promise.resolve()).then(write, write);
    // The chain keeps a version that can't reject, so one failed write neither blocks the
    // following ones nor becomes an unhandled rejection; the caller still gets the failure through
    // `next`.
    const settled = next.catch(() => undefined);
    this.writes.set(id, settled);
    void settled.then(() => {
      // Forgets the job only if no newer write was queued meanwhile, else that write's place in
      // the order would be lost.
      if (this.writes.get(id) === settled) this.writes.delete(id);
    });
    return next;
  }

  /** Every query goes through here, so a server out of reach is told as such to whoever asked. */
  private async query<Row extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<Row[]> {
    try {
      return (await this.pool.query<Row>(sql, values)).rows;
    } catch (error) {
      if (isDatabaseReachFailure(error)) throw new StoreUnavailable(`job store out of reach: ${databaseTrouble(error).reason}`, { cause: error });
      throw error;
    }
  }

  async insert(job: JobRecord): Promise<void> {
    const row = toRow(job);
    await this.inOrder(job.id, () =>
      this.query(
        `INSERT INTO jobs (id, status, progress, title, price, error, error_code, warning, created_at, request, attempts, expired)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
        [row.id, row.status, row.progress, row.title, row.price, row.error, row.error_code, row.warning, row.created_at, row.request, row.attempts, job.expired],
      ),
    );
  }

  async get(id: string): Promise<JobRecord | undefined> {
    const [row] = await this.query<JobRow>('SELECT * FROM jobs WHERE id = $1', [id]);
    return row && fromRow(row);
  }

  update(id: string, change: JobChange): Promise<boolean> {
    const columns = changedColumns(change);
    if (columns.length === 0) return Promise.resolve(true);
    // $1 is the id, so columns start at $2: changing status and progress gives "status = $2,
    // progress = $3", and a guard's value then becomes $4.
    const assignments = columns.map(([column], index) => `${column} = $${index + 2}`).join(', ');
    // The row form holds `expired` as a number, while the column here is BOOLEAN.
    const values: unknown[] = [id, ...columns.map(([column, value]) => (column === 'expired' ? value === 1 : value))];
    const ends = change.status !== undefined && finalStatuses.includes(change.status);
    let guard = '';
    // A change that doesn't end the job, such as a progress report, must not touch one already
    // finished.
    if (!ends) {
      values.push(finalList);
      // A failure arriving late must not overwrite a ready video. Expiry also sets the failed
      // status but carries `expired: true`, so it may pass.
      guard = ` AND NOT (status = ANY($${values.length}))`;
    } else if (change.status === failedStatus && change.expired !== true) {
      values.push(readyStatus);
      guard = ` AND status != $${values.length}`;
    }
    return this.inOrder(id, async () => {
      try {
        await this.query(`UPDATE jobs SET ${assignments}, updated_at = now() WHERE id = $1${guard}`, values);
        // True says the statement ran; a guard may still have matched no row.
        return true;
      } catch (error) {
        this.reportWriteFailure(error, id);
        return false;
      }
    });
  }

  async noteOpening(id: string, productKey: string, opening: number): Promise<void> {
    await this.inOrder(id, () => this.query('UPDATE jobs SET product_key = $2, opening = $3 WHERE id = $1', [id, productKey, opening])).catch((error: unknown) =>
      this.reportWriteFailure(error, id),
    );
  }

  async lastOpeningBefore(id: string, productKey: string): Promise<number | undefined> {
    // Takes the nearest earlier job of a different product. With job 5 (product A, opening 2) and
    // job 6 (product B, opening 1), job 7 of product B gets 2. An unknown id makes the comparison
    // null and gives undefined.
    const rows = await this.query<{ opening: number }>(
      `SELECT opening FROM jobs
       WHERE seq < (SELECT seq FROM jobs WHERE id = $1) AND opening IS NOT NULL AND product_key != $2
       ORDER BY seq DESC LIMIT 1`,
      [id, productKey],
    );
    return rows[0]?.opening;
  }

  async unfinished(): Promise<JobRecord[]> {
    return (await this.query<JobRow>('SELECT * FROM jobs WHERE NOT (status = ANY($1)) ORDER BY created_at, seq', [finalList])).map(fromRow);
  }

  async unchangedSince(isoTime: string): Promise<JobRecord[]> {
    // `updated_at` moves with `update` but not with `noteOpening`, so noting an opening doesn't
    // make a job look active.
    const rows = await this.query<JobRow>('SELECT * FROM jobs WHERE NOT (status = ANY($1)) AND updated_at < $2 ORDER BY created_at, seq', [finalList, isoTime]);
    return rows.map(fromRow);
  }

  async readyBefore(isoTime: string): Promise<string[]> {
    // `created_at` is text, so this compares strings: right only while `isoTime` has the same form
    // as the `toISOString` times stored.
    const rows = await this.query<{ id: string }>('SELECT id FROM jobs WHERE status = $1 AND NOT expired AND created_at < $2 ORDER BY created_at', [
      readyStatus,
      isoTime,
    ]);
    return rows.map((row) => row.id);
  }

  async countByStatus(): Promise<Partial<Record<Status, number>>> {
    const rows = await this.query<{ status: Status; jobs: string }>('SELECT status, count(*) AS jobs FROM jobs GROUP BY status');
    // pg returns a count, a 64-bit integer, as a string. A status with no jobs is absent rather
    // than 0.
    return Object.fromEntries(rows.map((row) => [row.status, Number(row.jobs)]));
  }

  async check(): Promise<void> {
    await this.query('SELECT 1');
  }

  async close(): Promise<void> {
    // Waits for writes already queued, failed or not, since they still need the pool; callers
    // should have stopped making changes by now.
    await Promise.allSettled([...this.writes.values()]);
    await this.pool.end();
  }
}
