// `npm run bench`: upload to "pronto" for 15 s from 1 and 5 photos and 30 s from 10 photos, with
// narration and with music only, against the encode floor of the same frames measured in the same
// round (see floor.ts), and the clips' own encoder settings in the floor's place; the files' sizes;
// the CPU time each video costs (user and system seconds of the service and every program it ran,
// see cpu.ts); videos per minute with 4 jobs at once and the peak memory of the service with all
// its children meanwhile. Each service runs as its own process, as in production, on real photographs
// (photos.ts). Rounds interleave everything, so a noisy machine moves all figures alike; medians
// are what to quote, min and max show the noise.
//
//   BENCH_ROUNDS=5            rounds (default 5)
//   BENCH_AGAINST=<dir>       the service folder of another checkout (say, main's): measured in the
//                             same rounds, shown as "before"
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { treeCpuSeconds } from './cpu.ts';
import { encodeFloor } from './floor.ts';
import { median, told } from './figures.ts';
import { watchMemory } from './memory.ts';
import { phonePhotos } from './photos.ts';

/**
 * `url` comes from the service's own output, and `dataDir` is kept so that `makeVideo` can point
 * straight at the finished file on disk.
 */
type Service = { name: string; child: ChildProcess; url: string; dataDir: string };
/**
 * `target` is the highest accepted ratio between a job's seconds and the encode floor of the same
 * shape; the median over the rounds is held against it.
 */
type Shape = { label: string; duration: number; photos: number; target: number };
type Mode = 'narracao_feminina' | 'musica';

const shapes: Shape[] = [
  { label: '15 s, 1 photo', duration: 15, photos: 1, target: 1.5 },
  { label: '15 s, 5 photos', duration: 15, photos: 5, target: 1.25 },
  { label: '30 s, 10 photos', duration: 30, photos: 10, target: 1.25 },
];
const modes: Mode[] = ['narracao_feminina', 'musica'];
const modeNames: Record<Mode, string> = { narracao_feminina: 'narration', musica: 'music only' };
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const sizeTargetMb = 6;
const concurrentJobs = 4;
const memoryTargetMb = 3 * 1024;

function startService(name: string, serviceDir: string, dataDir: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', TOKEN: '', LOG_LEVEL: 'warn', DATA_DIR: dataDir, WEB_DIST: dataDir, UPLOADS_PER_MINUTE: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const match = /no ar: (http:\/\/[^\s"]+)/.exec(output);
      if (match) resolve({ name, child, url: match[1], dataDir });
    });
    child.on('exit', (code) => reject(new Error(`${name} ended early with ${code}: ${output}`)));
  });
}

type Made = { seconds: number; file: string };

/** One video alone, with the CPU seconds the service and its programs spent meanwhile. */
async function timedVideo(service: Service, duration: number, mode: Mode, photos: Blob[]): Promise<Made & { cpuSeconds: number }> {
  const before = treeCpuSeconds(service.child.pid as number);
  const made = await makeVideo(service, duration, mode, photos);
  return { ...made, cpuSeconds: treeCpuSeconds(service.child.pid as number) - before };
}

/**
 * Sends one job over HTTP and polls until it ends. The seconds therefore cover the upload, any
 * wait in the queue and the render, but not a download, since the file is only named by its path.
 */
async function makeVideo(service: Service, duration: number, mode: Mode, photos: Blob[]): Promise<Made> {
  const form = new FormData();
  form.append('duration', String(duration));
  form.append('mode', mode);
  form.append('style', 'laranja');
  form.append('title', 'Fone de Ouvido Bluetooth Sem Fio');
  form.append('price', '49,90');
  photos.forEach((photo, index) => form.append('files[]', photo, `foto-${index + 1}.jpg`));
  // The form is complete before the clock starts, so building it is not counted.
  const started = performance.now();
  const reply = await fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: form });
  const { id } = (await reply.json()) as { id: string };
  for (;;) {
    const job = (await (await fetch(`${service.url}/quirimbo-api/jobs/${id}`)).json()) as { status: string; error: string | null };
    if (job.status === 'pronto') return { seconds: (performance.now() - started) / 1000, file: path.join(service.dataDir, 'media', `${id}.mp4`) };
    if (job.status === 'erro') throw new Error(`${service.name}: job failed: ${job.error}`);
    // A short pause keeps the polling error small next to jobs that take seconds.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Per service: seconds, floor ratios, CPU seconds and sizes by shape and mode; videos per minute, CPU seconds a video and peak memory by round. */
type Figures = {
  seconds: Map<string, number[]>;
  ratios: Map<string, number[]>;
  cpu: Map<string, number[]>;
  sizes: Map<string, number[]>;
  perMinute: number[];
  concurrentCpu: number[];
  peakMb: number[];
};

/**
 * Creates the list at a key's first value, so the maps can start empty.
 */
function push(map: Map<string, number[]>, key: string, value: number) {
  map.set(key, [...(map.get(key) ?? []), value]);
}

const work = await mkdtemp(path.join(os.tmpdir(), 'quirimbo-service-bench-'));
const services: Service[] = [];
try {
  const blobs = await Promise.all((await phonePhotos(work, 10)).map(async (file) => new Blob([new Uint8Array(await readFile(file))], { type: 'image/jpeg' })));
  const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  services.push(await startService('after', here, path.join(work, 'after')));
  if (process.env.BENCH_AGAINST) services.push(await startService('before', path.resolve(process.env.BENCH_AGAINST), path.join(work, 'before')));
  await new Promise((resolve) => setTimeout(resolve, 2000)); // start-up work (voices, music beds) settles
  const figures = new Map<string, Figures>(services.map((service) => [service.name, { seconds: new Map(), ratios: new Map(), cpu: new Map(), sizes: new Map(), perMinute: [], concurrentCpu: [], peakMb: [] }]));
  const floors = new Map<string, number[]>();
  const clipEncoderRatios = new Map<string, number[]>();

  for (let round = 0; round < rounds; round += 1) {
    // Who goes first changes every round, so neither always meets a warmer or a busier machine.
    const order = round % 2 === 0 ? services : [...services].reverse();
    for (const shape of shapes) {
      const photos = blobs.slice(0, shape.photos);
      const made = new Map<string, Made>();
      for (const service of order) {
        for (const mode of modes) {
          const key = `${shape.label}, ${modeNames[mode]}`;
          const result = await timedVideo(service, shape.duration, mode, photos);
          push(figures.get(service.name)!.seconds, key, result.seconds);
          push(figures.get(service.name)!.cpu, key, result.cpuSeconds);
          push(figures.get(service.name)!.sizes, key, (await stat(result.file)).size / 1e6);
          made.set(`${service.name} ${mode}`, result);
        }
      }
      const { seconds: floor, clipEncoderSeconds } = await encodeFloor(made.get('after narracao_feminina')!.file, shape.duration * 30, work, round % 2 === 1);
      push(floors, shape.label, floor);
      push(clipEncoderRatios, shape.label, clipEncoderSeconds / floor);
      for (const service of services) {
        for (const mode of modes) push(figures.get(service.name)!.ratios, `${shape.label}, ${modeNames[mode]}`, made.get(`${service.name} ${mode}`)!.seconds / floor);
      }
    }
    for (const service of order) {
      const memory = watchMemory(service.child.pid as number);
      const cpuBefore = treeCpuSeconds(service.child.pid as number);
      const started = performance.now();
      await Promise.all(Array.from({ length: concurrentJobs }, () => makeVideo(service, 15, 'narracao_feminina', blobs.slice(0, 5))));
      const seconds = (performance.now() - started) / 1000;
      figures.get(service.name)!.concurrentCpu.push((treeCpuSeconds(service.child.pid as number) - cpuBefore) / concurrentJobs);
      figures.get(service.name)!.peakMb.push(memory.stop());
      figures.get(service.name)!.perMinute.push((concurrentJobs * 60) / seconds);
    }
    console.error(`round ${round + 1} of ${rounds} done`);
  }

  const concurrency = process.env.CONCURRENCY ?? `${Math.floor(os.availableParallelism() / 2)} (default)`;
  console.log(`Vídeo Quirimbo bench on ${os.availableParallelism()} cores, CONCURRENCY ${concurrency}, ${rounds} interleaved rounds: median (min–max)`);
  for (const shape of shapes) {
    console.log(`encode floor, ${shape.label}: ${told(floors.get(shape.label)!, 2, ' s')}; the clips' encoder settings in its place: ${told(clipEncoderRatios.get(shape.label)!, 2, 'x')} the floor`);
  }
  for (const service of services) {
    const mine = figures.get(service.name)!;
    console.log(`\n${service.name}: upload to "pronto", against the floor, CPU seconds a video, file size`);
    for (const shape of shapes) {
      for (const mode of modes) {
        const key = `${shape.label}, ${modeNames[mode]}`;
        const ratio = median(mine.ratios.get(key)!);
        const verdict = ratio <= shape.target ? 'met' : 'not met';
        console.log(
          `  ${key.padEnd(30)} ${told(mine.seconds.get(key)!, 2, ' s').padEnd(22)} ${told(mine.ratios.get(key)!, 2, 'x').padEnd(22)} floor (target <= ${shape.target}x: ${verdict})  ` +
            `${told(mine.cpu.get(key)!, 2, ' CPU s').padEnd(26)} ${told(mine.sizes.get(key)!, 2, ' MB')}`,
        );
      }
    }
    const fifteen = median(mine.sizes.get('15 s, 5 photos, narration')!);
    console.log(`  15 s file: ${fifteen.toFixed(2)} MB (target <= ${sizeTargetMb} MB: ${fifteen <= sizeTargetMb ? 'met' : 'not met'})`);
    console.log(`  ${concurrentJobs} jobs at once (15 s, 5 photos, narration): ${told(mine.perMinute, 1)} videos per minute, ${told(mine.concurrentCpu, 2, ' CPU s')} a video`);
    const peak = Math.max(...mine.peakMb);
    console.log(`  peak memory of the service and its children meanwhile: ${told(mine.peakMb, 0, ' MB')}, highest ${peak.toFixed(0)} MB (target <= ${memoryTargetMb} MB: ${peak <= memoryTargetMb ? 'met' : 'not met'})`);
  }
  const before = figures.get('before');
  if (before) {
    const after = figures.get('after')!;
    const ratio = (mine: number[], theirs: number[]) => (median(mine) / median(theirs)).toFixed(2);
    console.log('\nafter/before, medians: seconds to "pronto", CPU seconds a video (target <= 1 for both)');
    for (const key of after.seconds.keys()) console.log(`  ${key.padEnd(30)} ${ratio(after.seconds.get(key)!, before.seconds.get(key)!)}  ${ratio(after.cpu.get(key)!, before.cpu.get(key)!)}`);
    console.log(`videos per minute with ${concurrentJobs} jobs at once, after/before: ${ratio(after.perMinute, before.perMinute)} (target >= 1); CPU seconds a video: ${ratio(after.concurrentCpu, before.concurrentCpu)}`);
  }
} finally {
  for (const service of services) service.child.kill('SIGTERM');
  await rm(work, { recursive: true, force: true });
}
