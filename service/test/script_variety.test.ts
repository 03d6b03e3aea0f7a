import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { newJobId, newJobRecord, type JobRequest } from '../src/jobs/record.ts';
import { JobStore } from '../src/jobs/store.ts';
import { storeLedger } from '../src/pipeline/job_ledger.ts';
import { openings } from '../src/pipeline/script_lines.ts';
import { productKey, scriptVariety } from '../src/pipeline/script_variety.ts';
import { tempDir } from './helpers.ts';

/**
 * A request with nothing filled in. The change is spread last, so it wins over the defaults.
 */
const request = (change: Partial<JobRequest>): JobRequest => ({
  link: undefined,
  title: undefined,
  price: undefined,
  duration: 15,
  mode: 'narracao_feminina',
  style: 'laranja',
  files: [],
  ...change,
});

describe('script variety', () => {
  test('one seller\'s consecutive jobs about different products never open alike; trying again opens as before', async () => {
    const dir = await tempDir('variety');
    const store = new JobStore(path.join(dir, 'jobs.sqlite'));
    try {
      const titles = Array.from({ length: 60 }, (_, index) => `Produto de teste número ${index}`);
      const seen: { key: string; opening: number }[] = [];
      for (const [index, title] of titles.entries()) {
        // Every fourth product the seller tries again, which makes a new job from the same choices.
        const tries = index % 4 === 0 ? 2 : 1;
        for (let attempt = 0; attempt < tries; attempt += 1) {
          const job = newJobRecord(newJobId(), request({ title, price: '49,90' }));
          store.insert(job);
          const { opening } = await scriptVariety(job, dir, storeLedger(store));
          const previous = seen.at(-1);
          if (previous && previous.key !== title) assert.notEqual(opening, previous.opening, `jobs ${seen.length - 1} and ${seen.length}`);
          if (previous && previous.key === title) assert.equal(opening, previous.opening, 'trying again changed the opening');
          seen.push({ key: title, opening });
        }
      }
      assert.ok(new Set(seen.map((item) => item.opening)).size >= openings.length - 1, 'the openings are used alike');
    } finally {
      store.close();
    }
  });

  test('a restarted job keeps its opening', async () => {
    const dir = await tempDir('variety-restart');
    const store = new JobStore(path.join(dir, 'jobs.sqlite'));
    try {
      const jobs = ['Bolsa', 'Tênis', 'Relógio'].map((title) => newJobRecord(newJobId(), request({ title })));
      for (const job of jobs) store.insert(job);
      const openingsOf = async () => {
        const found: number[] = [];
        for (const job of jobs) found.push((await scriptVariety(job, dir, storeLedger(store))).opening);
        return found;
      };
      const first = await openingsOf();
      assert.deepEqual(await openingsOf(), first);
    } finally {
      store.close();
    }
  });

  test('the product a request is about', async () => {
    const dir = await tempDir('variety-keys');
    // Only the sizes matter: the key expected below is made of them, in the order of the request's
    // files.
    await writeFile(path.join(dir, 'upload-1'), Buffer.alloc(1234));
    await writeFile(path.join(dir, 'upload-2'), Buffer.alloc(99));
    // Pairs that must give one key. In the first, the case of the host, the query, the closing
    // slash and the fragment all differ, and none may count.
    const same: [string, Partial<JobRequest>, Partial<JobRequest>][] = [
      ['a link with another tracking query', { link: 'https://Loja.example.com/p/123?utm_source=zap' }, { link: 'https://loja.example.com/p/123/#fotos' }],
      ['a title typed with other spaces and case', { title: 'Garrafa  Térmica' }, { title: 'garrafa térmica' }],
      ['the link over the title', { link: 'https://loja.example.com/p/1', title: 'A' }, { link: 'https://loja.example.com/p/1', title: 'B' }],
    ];
    for (const [name, one, other] of same) assert.equal(productKey({ request: request(one) }, dir), productKey({ request: request(other) }, dir), name);
    const uploads = request({ files: [{ name: 'upload-1', kind: 'picture' }, { name: 'upload-2', kind: 'picture' }] });
    assert.equal(productKey({ request: uploads }, dir), 'uploads:1234,99');
    // The other side of the rule: links that differ in their path must stay two products, or a key
    // that ignored too much would pass.
    assert.notEqual(productKey({ request: request({ link: 'https://loja.example.com/p/1' }) }, dir), productKey({ request: request({ link: 'https://loja.example.com/p/2' }) }, dir));
  });
});
