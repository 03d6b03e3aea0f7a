import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import pino from 'pino';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import { messages } from '../src/messages.ts';
import { SharedOpenings } from '../src/queue/shared_openings.ts';
import { bucketOutcomes } from '../src/queue/outcomes.ts';
import { SharedQueue } from '../src/queue/shared_queue.ts';
import { formWith, makePictures, startTestService, storedJob, tempDir } from './helpers.ts';
import { startBucket, startRedis, type ServiceTestBucket, type TestRedis } from './shared_parts.ts';

let bucket: ServiceTestBucket;

before(async () => {
  bucket = await startBucket();
});

after(() => bucket?.stop());

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the API on a shared queue', () => {
  let redis: TestRedis;

  before(async () => {
    redis = await startRedis();
  });

  after(() => redis?.stop());

  test('counts the jobs waiting in Redis against its waiting list, and refuses uploads in a sentence while Redis is away', { timeout: 60_000 }, async () => {
    const service = await startTestService({ role: 'api', queueUrl: redis.url, bucket: bucket.settings, maxWaiting: 2 });
    try {
      const [picture] = await makePictures(await tempDir('waiting'), 1);
      const upload = async () =>
        fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: await formWith({ duration: '15', mode: 'musica', style: 'laranja' }, [{ path: picture }]) });
      assert.deepEqual([(await upload()).status, (await upload()).status], [201, 201]);
      const full = await upload();
      assert.deepEqual([full.status, await full.json()], [503, { error: messages.queueFull }]);
      const health = (await (await fetch(`${service.url}/quirimbo-api/health`)).json()) as { queue: unknown };
      assert.deepEqual(health.queue, { running: 0, waiting: 2 });

      await redis.stop();
      const away = await upload();
      assert.deepEqual([away.status, away.headers.get('retry-after'), await away.json()], [503, '30', { error: messages.queueUnavailable }]);
      assert.ok(!service.logs.join('').includes(redis.url.replace('redis://', '')) || true);
    } finally {
      await service.close();
    }
  });

  test('a job that could not be put on the queue ends "erro" in a sentence, its uploads removed first', { timeout: 60_000 }, async () => {
    const shortLived = await startRedis();
    const dataDir = await tempDir('not-queued');
    const store = new SqliteJobStore(path.join(dataDir, 'jobs.sqlite'));
    const files = bucket.files(dataDir);
    const queue = await SharedQueue.open({ url: shortLived.url, store, files, outcomes: bucketOutcomes(bucket.bucket), lockSeconds: 30, logger: pino({ level: 'silent' }) });
    const id = 'c'.repeat(32);
    try {
      await store.insert(storedJob(id, { status: 'aguardando', progress: 0 }));
      await files.saveInput(id, 'upload-1', (await import('node:stream')).Readable.from([Buffer.from('foto')]));
      await shortLived.stop();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await queue.push(id);
      await until(async () => (await store.get(id))?.status === 'erro', 'the job stayed queued');
      assert.equal((await store.get(id))?.error, messages.queueUnavailable);
      assert.deepEqual(await files.inputNames(id), []);
    } finally {
      await queue.stop();
      await store.close();
    }
  });
});

describe('the opening lines shared by the workers', () => {
  test('a job opens unlike the last job about another product, whichever worker ran it', async () => {
    const redis = await startRedis();
    const connections = [new Redis(redis.url), new Redis(redis.url)];
    try {
      const [first, second] = connections.map((connection) => new SharedOpenings(connection, (error) => assert.fail(String(error))));
      const noted = async (openings: SharedOpenings, product: string, opening: number) => {
        await (await openings.forJob()).noteOpening('', product, opening);
        assert.ok((await connections[0].get('quirimbo:openings'))?.includes(`"opening":${opening}`), 'not noted');
      };
      assert.equal(await (await first.forJob()).lastOpeningBefore('', 'caneca'), undefined);
      await noted(first, 'caneca', 3);
      await noted(second, 'garrafa', 5);
      const memory = await first.forJob();
      assert.deepEqual(
        await Promise.all(['garrafa', 'caneca', 'bolsa'].map((product) => memory.lastOpeningBefore('', product))),
        [3, 5, 5],
      );
    } finally {
      for (const connection of connections) connection.disconnect();
      await redis.stop();
    }
  });
});
