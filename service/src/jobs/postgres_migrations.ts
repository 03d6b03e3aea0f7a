import type { PoolClient } from 'pg';

/**
 * The schema of the PostgreSQL store, one step a version, applied in order and never changed once
 * released: a later change is a new step. `schema_migrations` keeps the versions applied.
 */
export const migrations: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'jobs',
    sql: `CREATE TABLE jobs (
      seq BIGSERIAL UNIQUE,
      id TEXT PRIMARY KEY,
      status TEXT NOT NULL,
      progress INTEGER NOT NULL,
      title TEXT, price TEXT, error TEXT, warning TEXT,
      created_at TEXT NOT NULL,
      request TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      expired BOOLEAN NOT NULL DEFAULT false,
      product_key TEXT,
      opening INTEGER,
      updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
    );
    CREATE INDEX jobs_unfinished ON jobs (created_at) WHERE status NOT IN ('pronto', 'erro');
    CREATE INDEX jobs_ready ON jobs (created_at) WHERE status = 'pronto' AND NOT expired`,
  },
  {
    version: 2,
    name: 'error codes',
    // The kind of failure beside its sentence; a job that failed before it has none.
    sql: 'ALTER TABLE jobs ADD COLUMN error_code TEXT',
  },
];

// Any number of APIs may start at once: one applies the steps, the others wait for it on this lock.
const migrationLock = 0x71756972; // "quir"

/** Brings the database to the latest version, in one transaction. Answers the versions it applied. */
export async function migrate(client: PoolClient): Promise<number[]> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const done: number[] = [];
    for (const step of migrations) {
      if (applied.has(step.version)) continue;
      await client.query(step.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [step.version, step.name]);
      done.push(step.version);
    }
    await client.query('COMMIT');
    return done;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
