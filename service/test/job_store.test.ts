/*
 * Builds an SQLite file by hand whose `jobs` table has no column for an error code, puts one
 * failed job in it, and then opens the same file through `JobStore`. The old row must read back
 * whole, and a failure written afterwards must keep its `errorCode`, so opening the store has to
 * bring the table up to date in place.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { JobStore } from '../src/jobs/store.ts';
import { storedJob, tempDir } from './helpers.ts';

test('a store from before the failure kinds keeps its jobs, and keeps a kind from then on', async () => {
  const file = path.join(await tempDir('store-before'), 'jobs.sqlite');
  const old = new Database(file);
  old.exec(`CREATE TABLE jobs (id TEXT PRIMARY KEY, status TEXT NOT NULL, progress INTEGER NOT NULL, title TEXT, price TEXT, error TEXT, warning TEXT,
    created_at TEXT NOT NULL, request TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, expired INTEGER NOT NULL DEFAULT 0, product_key TEXT, opening INTEGER)`);
  const failed = storedJob('a'.repeat(32), { status: 'erro', progress: 30, error: 'Não consegui.' });
  old.prepare(`INSERT INTO jobs (id, status, progress, title, price, error, warning, created_at, request, attempts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(failed.id, failed.status, failed.progress, failed.title, failed.price, failed.error, null, failed.createdAt, JSON.stringify(failed.request), failed.attempts);
  // Closed before the store opens the file, so no second connection is on it while its table
  // changes.
  old.close();

  const store = new JobStore(file);
  try {
    // The request goes through JSON here as it did on its way into the row: keys holding
    // `undefined` are lost, and a strict comparison would notice them.
    assert.deepEqual(store.get(failed.id), { ...failed, request: JSON.parse(JSON.stringify(failed.request)) });
    const next = storedJob('b'.repeat(32), { status: 'renderizando' });
    store.insert(next);
    assert.equal(store.update(next.id, { status: 'erro', error: 'A loja bloqueou.', errorCode: 'link_blocked' }), true);
    assert.deepEqual([store.get(next.id)?.errorCode, store.get(failed.id)?.errorCode], ['link_blocked', undefined]);
  } finally {
    store.close();
  }
});
