/*
 * Walks one temporary app folder through successive states and asks after each whether the build
 * is stale. The steps build on each other's files and times, so their order matters.
 */
import assert from 'node:assert/strict';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { webBuildIsStale } from '../scripts/web_build.ts';
import { tempDir } from './helpers.ts';

test('the web build is redone when missing or older than an app source, not otherwise', async () => {
  const app = await tempDir('app');
  const dist = path.join(app, 'dist');
  const source = path.join(app, 'src', 'main.tsx');
  await mkdir(path.dirname(source), { recursive: true });
  await writeFile(source, 'export {};');
  await mkdir(path.join(app, 'node_modules', 'x'), { recursive: true });
  // Nothing has created dist yet, so this is the missing-build case.
  assert.equal(await webBuildIsStale(app, dist), true);

  await mkdir(dist);
  await writeFile(path.join(dist, 'index.html'), '<html></html>');
  // Backdating the source by 60 s puts it clearly before index.html, however close together the
  // two writes fell.
  const past = new Date(Date.now() - 60_000);
  await utimes(source, past, past);
  assert.equal(await webBuildIsStale(app, dist), false);

  // A change inside node_modules or a new tool folder is no change of the app.
  await writeFile(path.join(app, 'node_modules', 'x', 'index.js'), '');
  await mkdir(path.join(app, '.expo'));
  assert.equal(await webBuildIsStale(app, dist), false);

  // Rewriting replaces the backdated modification time with the current one.
  await writeFile(source, 'export const changed = true;');
  assert.equal(await webBuildIsStale(app, dist), true);
});
