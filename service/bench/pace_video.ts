// The voice measured where the seller hears it: in the sound of finished videos the service makes.
// Under a voice the bed plays 13 dB lower than alone, and it is the same for every video of a
// length, so a music-only video's sound, 13 dB down, taken from a narrated one's leaves the voice.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { spoken } from '../src/pipeline/spoken/terms.ts';
import { createJob, formWith, makePictures, startTestService, tempDir, waitForJob, type TestService } from '../test/helpers.ts';
import { told } from './figures.ts';

const run = promisify(execFile);
const rate = 16000;
const frame = rate / 100;
/** About -40 dBFS, as for the takes. */
const silentRms = 330;
const bedUnderVoice = 10 ** (-13 / 20);

const products = [
  { title: 'Caneca Térmica Inox 350ml com Tampa', price: '49,90' },
  { title: 'Kit 3 Camisetas Dry Fit Masculina M/G/GG', price: '89,90' },
  { title: 'Fone de Ouvido Bluetooth 5.0 Sem Fio com Microfone', price: '129,90' },
];

async function soundOf(file: string): Promise<Int16Array> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-ac', '1', '-ar', String(rate), '-f', 's16le', '-'], { encoding: 'buffer', maxBuffer: 1 << 26 });
  return new Int16Array(stdout.buffer.slice(stdout.byteOffset, stdout.byteOffset + stdout.length));
}

async function video(service: TestService, fields: Record<string, string>, pictures: string[]): Promise<{ sound: Int16Array; captions: string[] }> {
  const created = await createJob(service.url, await formWith({ style: 'laranja', ...fields }, pictures.map((file) => ({ path: file }))));
  const { job } = await waitForJob(service.url, created.id, 120_000);
  if (job.status !== 'pronto') throw new Error(`the job ended ${job.status}: ${job.error}`);
  const vtt = await readFile(path.join(service.dataDir, 'media', `${job.id}.vtt`), 'utf8');
  const captions = [...vtt.matchAll(/-->.*\n(.+)/g)].map((match) => match[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
  return { sound: await soundOf(path.join(service.dataDir, 'media', `${job.id}.mp4`)), captions };
}

/** The voice's share of the video, its longest pause, and its words a second while speaking. */
function figuresOf(voice: Int16Array, words: number, duration: number) {
  const voiced: boolean[] = [];
  for (let at = 0; at + frame <= voice.length; at += frame) {
    let sum = 0;
    for (let index = at; index < at + frame; index += 1) sum += voice[index] * voice[index];
    voiced.push(Math.sqrt(sum / frame) >= silentRms);
  }
  const first = voiced.indexOf(true);
  const last = voiced.lastIndexOf(true);
  const pauses: number[] = [];
  let quiet = 0;
  for (let index = first; index <= last; index += 1) {
    if (!voiced[index]) quiet += 1;
    else {
      if (quiet >= 10) pauses.push(quiet / 100);
      quiet = 0;
    }
  }
  const speaking = (last - first + 1) / 100 - pauses.reduce((sum, pause) => sum + pause, 0);
  return { coverage: speaking / duration, longest: Math.max(0, ...pauses), wordsPerSecond: words / speaking };
}

/** Prints, for each narration and length, the figures of three real videos. */
export async function paceInVideos(): Promise<void> {
  const service = await startTestService({});
  try {
    const pictures = await makePictures(await tempDir('bench-pace-video'), 3);
    console.log('\nin finished videos (3 products each, the bed taken out of the sound)');
    console.log('narration            video  words/s speaking    longest pause      speech/video');
    for (const duration of ['15', '30']) {
      const bed = (await video(service, { title: 'Caneca', price: '49,90', duration, mode: 'musica' }, pictures)).sound;
      for (const mode of ['narracao_feminina', 'narracao_masculina']) {
        const all = [];
        for (const product of products) {
          const made = await video(service, { ...product, duration, mode }, pictures);
          const voice = made.sound.map((sample, index) => sample - Math.round((bed[index] ?? 0) * bedUnderVoice));
          const words = made.captions.reduce((sum, caption) => sum + spoken(caption).split(' ').filter(Boolean).length, 0);
          all.push(figuresOf(voice, words, Number(duration)));
        }
        console.log(
          `${mode.padEnd(20)} ${duration.padStart(3)} s  ${told(all.map((figures) => figures.wordsPerSecond), 2).padEnd(19)} ${told(all.map((figures) => figures.longest), 2, ' s').padEnd(18)} ${told(all.map((figures) => figures.coverage * 100), 0, ' %')}`,
        );
      }
    }
  } finally {
    await service.close();
  }
}
