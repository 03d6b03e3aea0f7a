// `npm run bench:scale`: videos per minute, upload-to-"pronto" latency for a burst of jobs and how
// long each poll of a job takes (p50, p99), on one process as `npm start` runs it, on one API with
// 1, 2 and 4 workers over a Redis queue and an S3-compatible bucket (s3rver, in this process), and
// on two APIs over one PostgreSQL (a throwaway cluster) behind the bench's own round-robin proxy,
// the machine's cores and the encoders' memory budget split between the workers. Each layout runs
// alone, started afresh; rounds alternate the order, so a noisy machine moves all figures alike.
// Medians are what to quote. The uploads all come from this machine: no per-client limit.
//
//   BENCH_ROUNDS=2   rounds (default 2)
//   BENCH_JOBS=24    jobs sent at once per layout and round (default 24; the waiting list takes 50)
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { median, told } from './figures.ts';
import { phonePhotos } from './photos.ts';
import { tempDir } from '../test/helpers.ts';
import { startPostgres } from '../test/postgres.ts';
import { sharedEnv, startBucket, startRedis, startRoleProcess, type RoleProcess } from '../test/shared_parts.ts';
import { startRoundRobin, type RoundRobin } from './round_robin.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const jobs = Number(process.env.BENCH_JOBS ?? 24);
const cores = os.availableParallelism();
const memoryMb = 1408;
const singleConcurrency = Math.max(1, Math.floor(cores / 2));

type Layout = { label: string; apis: number; workers: number };
const layouts: Layout[] = [
  { label: 'one process (ROLE=all)', apis: 1, workers: 0 },
  { label: '1 API + 1 worker', apis: 1, workers: 1 },
  { label: '1 API + 2 workers', apis: 1, workers: 2 },
  { label: '1 API + 4 workers', apis: 1, workers: 4 },
  { label: '2 APIs + 2 workers', apis: 2, workers: 2 },
];

/** One worker's share of the machine: its cores, its memory budget and as many jobs at once as the one process would give them. */
function workerShare(workers: number): Record<string, string> {
  return {
    ENCODERS: String(Math.max(1, Math.floor(cores / workers))),
    ENCODER_MEMORY_MB: String(Math.floor(memoryMb / workers)),
    CONCURRENCY: String(Math.max(1, Math.ceil(singleConcurrency / workers))),
  };
}

/** Each poll's time, in ms, for every job of a layout. */
type Polls = number[];

async function makeVideo(apiUrl: string, photos: Blob[], polls: Polls): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ duration: '15', mode: 'narracao_feminina', style: 'laranja', title: 'Fone de Ouvido Bluetooth Sem Fio', price: '49,90' })) form.append(name, value);
  photos.forEach((photo, index) => form.append('files[]', photo, `foto-${index + 1}.jpg`));
  const started = performance.now();
  const reply = await fetch(`${apiUrl}/quirimbo-api/jobs`, { method: 'POST', body: form });
  if (reply.status !== 201) throw new Error(`upload refused with ${reply.status}: ${await reply.text()}`);
  const { id } = (await reply.json()) as { id: string };
  for (;;) {
    const asked = performance.now();
    const job = (await (await fetch(`${apiUrl}/quirimbo-api/jobs/${id}`)).json()) as { status: string; error: string | null };
    polls.push(performance.now() - asked);
    if (job.status === 'pronto') return (performance.now() - started) / 1000;
    if (job.status === 'erro') throw new Error(`job failed: ${job.error}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

const work = await tempDir('scale-bench');
const [redis, bucket, postgres] = await Promise.all([startRedis(), startBucket(), startPostgres()]);
try {
  const photos = await Promise.all((await phonePhotos(work, 5)).map(async (file) => new Blob([new Uint8Array(await readFile(file))], { type: 'image/jpeg' })));
  const figures = new Map(layouts.map((layout) => [layout.label, { perMinute: [] as number[], latency: [] as number[], p90: [] as number[], pollP50: [] as number[], pollP99: [] as number[] }]));
  for (let round = 0; round < rounds; round += 1) {
    for (const layout of round % 2 === 0 ? layouts : [...layouts].reverse()) {
      const dir = path.join(work, `round-${round}-${layout.apis}-${layout.workers}`);
      const processes: RoleProcess[] = [];
      let proxy: RoundRobin | undefined;
      try {
        if (layout.workers === 0) {
          processes.push(await startRoleProcess('api', { ROLE: 'all', DATA_DIR: path.join(dir, 'all'), LOG_LEVEL: 'warn', ENCODER_MEMORY_MB: String(memoryMb), UPLOADS_PER_MINUTE: '0' }));
        } else {
          const shared = { ...sharedEnv(redis, bucket), LOG_LEVEL: 'warn', UPLOADS_PER_MINUTE: '0' };
          // Several APIs share their jobs in PostgreSQL, a database afresh each round.
          const store: Record<string, string> = layout.apis > 1 ? { DATABASE_URL: await postgres.database(`scale_${round}_${layout.apis}_${layout.workers}`) } : {};
          for (let index = 0; index < layout.apis; index += 1) processes.push(await startRoleProcess('api', { ...shared, ...store, DATA_DIR: path.join(dir, `api-${index + 1}`) }));
          for (let index = 0; index < layout.workers; index += 1) {
            processes.push(await startRoleProcess('worker', { ...shared, ...workerShare(layout.workers), DATA_DIR: path.join(dir, `worker-${index + 1}`) }));
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 2000)); // start-up work (voices, music beds) settles
        if (layout.apis > 1) proxy = await startRoundRobin(processes.slice(0, layout.apis).map((api) => api.url as string));
        const entry = proxy?.url ?? (processes[0].url as string);
        const polls: Polls = [];
        const started = performance.now();
        const latencies = await Promise.all(Array.from({ length: jobs }, () => makeVideo(entry, photos, polls)));
        const mine = figures.get(layout.label)!;
        mine.perMinute.push((jobs * 60) / ((performance.now() - started) / 1000));
        mine.latency.push(median(latencies));
        mine.p90.push(percentile(latencies, 0.9));
        mine.pollP50.push(percentile(polls, 0.5));
        mine.pollP99.push(percentile(polls, 0.99));
      } finally {
        await proxy?.close();
        await Promise.all(processes.map((process) => process.stop()));
        await rm(dir, { recursive: true, force: true });
      }
    }
    console.error(`round ${round + 1} of ${rounds} done`);
  }

  console.log(`Vídeo Quirimbo scale bench on ${cores} cores: ${jobs} jobs at once (15 s, 5 photos of 12 MP, narration), ${rounds} rounds, median (min–max)`);
  console.log(`${'layout'.padEnd(26)} ${'videos per minute'.padEnd(22)} ${'upload to "pronto", median'.padEnd(28)} ${'90th percentile'.padEnd(22)} ${'poll p50'.padEnd(22)} poll p99`);
  const single = median(figures.get(layouts[0].label)!.perMinute);
  for (const layout of layouts) {
    const mine = figures.get(layout.label)!;
    const share = layout.workers === 0 ? '' : `  (${(median(mine.perMinute) / single).toFixed(2)}× one process)`;
    console.log(
      `${layout.label.padEnd(26)} ${told(mine.perMinute, 1).padEnd(22)} ${told(mine.latency, 1, ' s').padEnd(28)} ${told(mine.p90, 1, ' s').padEnd(22)} ` +
        `${told(mine.pollP50, 1, ' ms').padEnd(22)} ${told(mine.pollP99, 1, ' ms')}${share}`,
    );
  }
} finally {
  await Promise.all([redis.stop(), bucket.stop(), postgres.stop()]);
  await rm(work, { recursive: true, force: true });
}
