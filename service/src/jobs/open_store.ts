import type { Logger } from 'pino';
import type { DataPaths } from './data_paths.ts';
import { SqliteJobStore } from './sqlite_store.ts';
import type { JobStore } from './store.ts';

/**
 * PostgreSQL when DATABASE_URL is set, so several APIs share the jobs; else SQLite in the data
 * directory. The address may carry a password: nothing logged here repeats it.
 */
export async function openJobStore(databaseUrl: string | undefined, paths: DataPaths, logger: Logger): Promise<JobStore> {
  const reportWriteFailure = (error: unknown, id: string) => logger.error({ job: id, err: error }, 'job change not stored; the service goes on without it');
  if (databaseUrl === undefined) return new SqliteJobStore(paths.database, reportWriteFailure);
  // pg is loaded only where a database is set, as the queue's and the bucket's clients are.
  const { PostgresJobStore, databaseTrouble } = await import('./postgres_store.ts');
  const { store, applied } = await PostgresJobStore.open(
    databaseUrl,
    (error, id) => logger.error({ job: id, ...databaseTrouble(error) }, 'job change not stored; the service goes on without it'),
    (error) => logger.warn(databaseTrouble(error), 'job store: a database connection dropped'),
  );
  logger.info({ applied }, 'job store on PostgreSQL, schema up to date');
  return store;
}
