// `npm run bench:scale`: videos per minute and upload-to-"pronto" latency for a burst of jobs, on
// one process as `npm start` runs it, and on one API with 1, 2 and 4 workers over a Redis queue and
// an S3-compatible bucket (s3rver, in this process), the machine's cores and the encoders' memory
// budget split between the workers. Each layout runs alone, started afresh; rounds alternate the
// order, so a noisy machine moves all figures alike. Medians are what to quote.
//
//   BENCH_ROUNDS=2   rounds (default 2)
//   BENCH_JOBS=24    jobs sent at once per layout and round (default 24; the waiting list takes 50)
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { median, told } from './figures.ts';
import { phonePhotos } from './photos.ts';
import { tempDir } from '../test/helpers.ts';
import { sharedEnv, startBucket, startRedis, startRoleProcess, type RoleProcess } from '../test/shared_parts.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const jobs = Number(process.env.BENCH_JOBS ?? 24);
const cores = os.availableParallelism();
const memoryMb = 1408;
const singleConcurrency = Math.max(1, Math.floor(cores / 2));

type Layout = { label: string; workers: number };
const layouts: Layout[] = [
  { label: 'one process (ROLE=all)', workers: 0 },
  { label: '1 API + 1 worker', workers: 1 },
  { label: '1 API + 2 workers', workers: 2 },
  { label: '1 API + 4 workers', workers: 4 },
];

/** One worker's share of the machine: its cores, its memory budget and as many jobs at once as the one process would give them. */
function workerShare(workers: number): Record<string, string> {
  return {
    ENCODERS: String(Math.max(1, Math.floor(cores / workers))),
    ENCODER_MEMORY_MB: String(Math.floor(memoryMb / workers)),
    CONCURRENCY: String(Math.max(1, Math.ceil(singleConcurrency / workers))),
  };
}

async function makeVideo(apiUrl: string, photos: Blob[]): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ duration: '15', mode: 'narracao_feminina', style: 'laranja', title: 'Fone de Ouvido Bluetooth Sem Fio', price: '49,90' })) form.append(name, value);
  photos.forEach((photo, index) => form.append('files[]', photo, `foto-${index + 1}.jpg`));
  const started = performance.now();
  const reply = await fetch(`${apiUrl}/quirimbo-api/jobs`, { method: 'POST', body: form });
  if (reply.status !== 201) throw new Error(`upload refused with ${reply.status}: ${await reply.text()}`);
  const { id } = (await reply.json()) as { id: string };
  for (;;) {
    const job = (await (await fetch(`${apiUrl}/quirimbo-api/jobs/${id}`)).json()) as { status: string; error: string | null };
    if (job.status === 'pronto') return (performance.now() - started) / 1000;
    if (job.status === 'erro') throw new Error(`job failed: ${job.error}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

const work = await tempDir('scale-bench');
const [redis, bucket] = await Promise.all([startRedis(), startBucket()]);
try {
  const photos = await Promise.all((await phonePhotos(work, 5)).map(async (file) => new Blob([new Uint8Array(await readFile(file))], { type: 'image/jpeg' })));
  const figures = new Map(layouts.map((layout) => [layout.label, { perMinute: [] as number[], latency: [] as number[], p90: [] as number[] }]));
  for (let round = 0; round < rounds; round += 1) {
    for (const layout of round % 2 === 0 ? layouts : [...layouts].reverse()) {
      const dir = path.join(work, `round-${round}-${layout.workers}`);
      const processes: RoleProcess[] = [];
      try {
        if (layout.workers === 0) {
          processes.push(await startRoleProcess('api', { ROLE: 'all', DATA_DIR: path.join(dir, 'all'), LOG_LEVEL: 'warn', ENCODER_MEMORY_MB: String(memoryMb) }));
        } else {
          const shared = { ...sharedEnv(redis, bucket), LOG_LEVEL: 'warn' };
          processes.push(await startRoleProcess('api', { ...shared, DATA_DIR: path.join(dir, 'api') }));
          for (let index = 0; index < layout.workers; index += 1) {
            processes.push(await startRoleProcess('worker', { ...shared, ...workerShare(layout.workers), DATA_DIR: path.join(dir, `worker-${index + 1}`) }));
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 2000)); // start-up work (voices, music beds) settles
        const started = performance.now();
        const latencies = await Promise.all(Array.from({ length: jobs }, () => makeVideo(processes[0].url as string, photos)));
        const mine = figures.get(layout.label)!;
        mine.perMinute.push((jobs * 60) / ((performance.now() - started) / 1000));
        mine.latency.push(median(latencies));
        mine.p90.push(percentile(latencies, 0.9));
      } finally {
        await Promise.all(processes.map((process) => process.stop()));
        await rm(dir, { recursive: true, force: true });
      }
    }
    console.error(`round ${round + 1} of ${rounds} done`);
  }

  console.log(`Vídeo Quirimbo scale bench on ${cores} cores: ${jobs} jobs at once (15 s, 5 photos of 12 MP, narration), ${rounds} rounds, median (min–max)`);
  console.log(`${'layout'.padEnd(26)} ${'videos per minute'.padEnd(22)} ${'upload to "pronto", median'.padEnd(28)} 90th percentile`);
  const single = median(figures.get(layouts[0].label)!.perMinute);
  for (const layout of layouts) {
    const mine = figures.get(layout.label)!;
    const share = layout.workers === 0 ? '' : `  (${(median(mine.perMinute) / single).toFixed(2)}× one process)`;
    console.log(`${layout.label.padEnd(26)} ${told(mine.perMinute, 1).padEnd(22)} ${told(mine.latency, 1, ' s').padEnd(28)} ${told(mine.p90, 1, ' s')}${share}`);
  }
} finally {
  await Promise.all([redis.stop(), bucket.stop()]);
  await rm(work, { recursive: true, force: true });
}
