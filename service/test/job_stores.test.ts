// The two job stores behind one type, held to the same rules on a real SQLite file and a real
// PostgreSQL cluster (one for the whole file).
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PostgresJobStore } from '../src/jobs/postgres_store.ts';
import { migrations } from '../src/jobs/postgres_migrations.ts';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import type { JobStore } from '../src/jobs/store.ts';
import { storedJob, tempDir } from './helpers.ts';
import { startPostgres, type TestPostgres } from './postgres.ts';

/**
 * Set in `before`, so it is still unset while the `describe` bodies run; only code called from
 * within a test may read it.
 */
let postgres: TestPostgres;

before(async () => {
  postgres = await startPostgres();
});

// The `?.` covers a `before` that failed: there is no cluster to stop then, and its error stays
// the one to look at.
after(() => postgres?.stop());

/**
 * Each call opens a store of its own, in a new directory or under a random database name, so
 * `countByStatus` and `unfinished` see only the jobs of the test that opened it. These are
 * functions and not stores because `postgres` has no value yet when the list is built.
 */
const kinds: [string, () => Promise<JobStore>][] = [
  ['SQLite', async () => new SqliteJobStore(path.join(await tempDir('sqlite-store'), 'jobs.sqlite'))],
  ['PostgreSQL', async () => (await PostgresJobStore.open(await postgres.database(`store_${Math.random().toString(36).slice(2, 10)}`))).store],
];

/**
 * Hexadecimal padded with zeros to 32 digits: `id(10)` is 31 zeros and an `a`. Ids therefore sort
 * as text in the order of their numbers.
 */
const id = (n: number) => n.toString(16).padStart(32, '0');

for (const [kind, open] of kinds) {
  describe(`the ${kind} store`, () => {
    test('keeps a job, changes it, and never undoes an outcome nor a video made', async () => {
      const store = await open();
      try {
        await store.insert(storedJob(id(1), { status: 'aguardando', progress: 0, title: undefined }));
        assert.equal(await store.update(id(1), { status: 'renderizando', progress: 40, title: 'Caneca' }), true);
        assert.deepEqual(await store.unfinished().then((jobs) => jobs.map((job) => [job.id, job.status, job.progress, job.title])), [[id(1), 'renderizando', 40, 'Caneca']]);
        await store.update(id(1), { status: 'pronto', progress: 100 });
        // A late progress report, from a run that stalled or read back after a Redis restart.
        await store.update(id(1), { status: 'renderizando', progress: 60 });
        // A second run that failed, put back while the first was still going.
        await store.update(id(1), { status: 'erro', error: 'falhou' });
        const ended = await store.get(id(1));
        // Neither late write leaves a mark: the progress doesn't fall back to 60, and the failed
        // run's error text is dropped along with its status instead of being kept beside a
        // finished video.
        assert.deepEqual([ended?.status, ended?.progress, ended?.error], ['pronto', 100, undefined]);
        // The sweep still turns an expired video into "erro".
        await store.update(id(1), { status: 'erro', error: 'expirou', expired: true });
        assert.deepEqual([(await store.get(id(1)))?.status, (await store.get(id(1)))?.expired], ['erro', true]);
        assert.deepEqual(await store.countByStatus(), { erro: 1 });
        await store.check();
      } finally {
        await store.close();
      }
    });

    test('its changes land in the order they were made, though none is awaited', async () => {
      const store = await open();
      try {
        await store.insert(storedJob(id(2), { status: 'renderizando', progress: 30 }));
        // The forty updates are all issued before any is awaited, with progress from 31 + 0 = 31
        // to 31 + 39 = 70. The last one issued must be the one that stands.
        const writes = Array.from({ length: 40 }, (_, step) => store.update(id(2), { progress: 31 + step }));
        await Promise.all(writes);
        assert.equal((await store.get(id(2)))?.progress, 70);
      } finally {
        await store.close();
      }
    });

    test('tells the jobs whose progress stopped, and the openings of earlier jobs', async () => {
      const store = await open();
      try {
        for (const n of [3, 4, 5]) await store.insert(storedJob(id(n), { status: 'renderizando', progress: 50 }));
        // The cutoff lies a second ahead, so all three inserts fall before it. The wait of 1100 ms
        // carries the clock past it, so the update of job 4 falls after it and only jobs 3 and 5
        // are told as unchanged.
        const cutoff = new Date(Date.now() + 1000).toISOString();
        await new Promise((resolve) => setTimeout(resolve, 1100));
        await store.update(id(4), { progress: 60 });
        assert.deepEqual((await store.unchangedSince(cutoff)).map((job) => job.id), [id(3), id(5)]);
        await store.noteOpening(id(3), 'caneca', 2);
        await store.noteOpening(id(4), 'garrafa', 5);
        // For job 5 and 'bolsa' both notes count and the nearer one, from job 4, gives 5. With
        // 'garrafa' job 4 is passed over, as its note has that same key, which leaves the 2 of job
        // 3. Job 3 has no job before it, hence `undefined`.
        assert.deepEqual([await store.lastOpeningBefore(id(5), 'bolsa'), await store.lastOpeningBefore(id(5), 'garrafa'), await store.lastOpeningBefore(id(3), 'x')], [5, 2, undefined]);
      } finally {
        await store.close();
      }
    });
  });
}

describe('migrations', () => {
  test('PostgreSQL: applied once, by one of several APIs starting at once, and recorded', async () => {
    const url = await postgres.database('migrated');
    const opened = await Promise.all([1, 2, 3].map(() => PostgresJobStore.open(url)));
    try {
      // Any of the three may be the one that did the work. The default sort compares the lists as
      // joined text, so the two empty ones come first and the full one last, whoever won.
      assert.deepEqual(opened.map(({ applied }) => applied).sort(), [[], [], migrations.map((step) => step.version)]);
      // The table is read over a separate connection, so the record is checked apart from what the
      // stores say they applied.
      const client = new pg.Client(url);
      await client.connect();
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      await client.end();
      assert.deepEqual(rows.map((row) => row.version), migrations.map((step) => step.version));
    } finally {
      await Promise.all(opened.map(({ store }) => store.close()));
    }
  });

  test('SQLite: a store from before keeps its jobs and gains what it lacked', async () => {
    const file = path.join(await tempDir('old-sqlite'), 'jobs.sqlite');
    const old = new Database(file);
    old.exec(`CREATE TABLE jobs (id TEXT PRIMARY KEY, status TEXT NOT NULL, progress INTEGER NOT NULL, title TEXT, price TEXT, error TEXT,
      warning TEXT, created_at TEXT NOT NULL, request TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0)`);
    // The creation time is fixed well in the past: the last check needs it to lie before the
    // present moment, as the old table has no time of change to go by.
    const job = storedJob(id(9), { status: 'renderizando', progress: 70, createdAt: '2026-01-01T00:00:00.000Z' });
    // With no column list the values go by position: NULL for `error` and `warning`, and 1 for
    // `attempts`, which has to agree with `job` for the comparison below.
    old.prepare('INSERT INTO jobs VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, ?, 1)').run(job.id, job.status, job.progress, job.title, job.price, job.createdAt, JSON.stringify(job.request));
    old.close();
    const store = new SqliteJobStore(file);
    try {
      assert.deepEqual(await store.get(id(9)), { ...job, request: JSON.parse(JSON.stringify(job.request)) });
      assert.deepEqual((await store.unchangedSince(new Date().toISOString())).map((stale) => stale.id), [id(9)], 'a job from before counts as changed when created');
    } finally {
      await store.close();
    }
  });
});
