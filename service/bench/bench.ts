// `npm run bench`: upload-to-"pronto" time for 15 s / 5 photos and 30 s / 10 photos, and the
// service's peak memory with 4 jobs at once. The service runs as its own process, as in production.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startServiceProcess, tools } from '../test/helpers.ts';

const run = promisify(execFile);

async function phonePhotos(dir: string, count: number): Promise<string[]> {
  const patterns = ['testsrc2', 'smptehdbars', 'mandelbrot', 'rgbtestsrc'];
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const file = path.join(dir, `photo-${index + 1}.jpg`);
      const size = index % 2 === 0 ? '3024x4032' : '4032x3024'; // 12 MP, as phones take them
      await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${patterns[index % patterns.length]}=s=${size}`, '-frames:v', '1', '-q:v', '3', file]);
      return file;
    }),
  );
}

async function makeVideo(url: string, duration: number, photos: string[]): Promise<number> {
  const form = new FormData();
  form.append('duration', String(duration));
  form.append('mode', 'narracao_feminina');
  form.append('style', 'laranja');
  form.append('title', 'Fone de Ouvido Bluetooth Sem Fio');
  form.append('price', '49,90');
  for (const photo of photos) form.append('files[]', new Blob([new Uint8Array(await readFile(photo))], { type: 'application/octet-stream' }), path.basename(photo));
  const started = performance.now();
  const reply = await fetch(`${url}/quirimbo-api/jobs`, { method: 'POST', body: form });
  const { id } = (await reply.json()) as { id: string };
  for (;;) {
    const job = (await (await fetch(`${url}/quirimbo-api/jobs/${id}`)).json()) as { status: string; error: string | null };
    if (job.status === 'pronto') return (performance.now() - started) / 1000;
    if (job.status === 'erro') throw new Error(`job failed: ${job.error}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function peakRssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const work = await mkdtemp(path.join(os.tmpdir(), 'quirimbo-service-bench-'));
try {
  const photos = await phonePhotos(work, 10);
  const service = await startServiceProcess({ DATA_DIR: path.join(work, 'data'), WEB_DIST: work });
  try {
    await new Promise((resolve) => setTimeout(resolve, 1500)); // let start-up work (music beds) settle
    const short = await makeVideo(service.url, 15, photos.slice(0, 5));
    const long = await makeVideo(service.url, 30, photos);
    await Promise.all(Array.from({ length: 4 }, () => makeVideo(service.url, 15, photos.slice(0, 5))));
    const peak = await peakRssMb(service.child.pid as number);
    const concurrency = process.env.CONCURRENCY ?? `${Math.floor(os.availableParallelism() / 2)} (default)`;
    console.log(`Vídeo Quirimbo bench on ${os.availableParallelism()} cores, CONCURRENCY ${concurrency}`);
    console.log(`15 s / 5 photos:  ${short.toFixed(2)} s upload to "pronto", ${(short / 15).toFixed(3)}x the video (target <= 0.25x)`);
    console.log(`30 s / 10 photos: ${long.toFixed(2)} s upload to "pronto", ${(long / 30).toFixed(3)}x the video (target <= 0.2x)`);
    console.log(`peak RSS of the service with 4 jobs at once: ${peak.toFixed(0)} MB (target <= 300 MB, ffmpeg not counted)`);
  } finally {
    service.child.kill('SIGTERM');
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
