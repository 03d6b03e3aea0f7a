import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** Optional shared secret; when set every API call needs "Authorization: Bearer <token>". */
  token: string | undefined;
  /** How many jobs run at once; the rest wait in the queue. */
  concurrency: number;
  /** How many cores the video's ffmpeg runs keep busy at once across all jobs, a thread taking one. */
  encoders: number;
  webDist: string;
  /** Debian's ffmpeg and ffprobe (found on PATH) unless a path is given. */
  ffmpegPath: string;
  ffprobePath: string;
  /** Where the voice engines (RHVoice-test, espeak-ng) are looked for: the PATH. */
  voiceSearchPath: string;
  /** Lets the product-page fetch reach 127.0.0.0/8 and ::1, for local test stores only. */
  allowLoopbackFetch: boolean;
  maxFileBytes: number;
  logLevel: string;
  /** Uploads are refused (507) while the data directory has less free space than this. */
  minFreeMb: number;
  /** How long a finished video and its captions are kept before the sweep removes them; 0 keeps them. */
  keepHours: number;
  /** Jobs that may wait for a run (uploads under way count too); beyond it uploads get 503. */
  maxWaiting: number;
  /** An upload that brings almost nothing for this long is cut. */
  uploadStallSeconds: number;
  /**
   * What the clip encoders may take together; it sets how many run at once. The default keeps the
   * heaviest job the service takes under 1.5 GB with its programs, and four jobs at once no slower
   * than single-thread pieces made them.
   */
  encoderMemoryMb: number;
};

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultWebDist = path.resolve(serviceDir, '..', 'app', 'dist');

function positiveInt(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`expected a whole number, got "${value}"`);
  return parsed;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const cores = os.availableParallelism();
  return {
    port: positiveInt(env.PORT, 8080),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env.DATA_DIR) ?? path.join(serviceDir, 'data')),
    token: nonEmpty(env.TOKEN),
    concurrency: Math.max(1, positiveInt(env.CONCURRENCY, Math.floor(cores / 2))),
    encoders: Math.max(1, positiveInt(env.ENCODERS, cores)),
    webDist: path.resolve(nonEmpty(env.WEB_DIST) ?? defaultWebDist),
    ffmpegPath: nonEmpty(env.FFMPEG_PATH) ?? 'ffmpeg',
    ffprobePath: nonEmpty(env.FFPROBE_PATH) ?? 'ffprobe',
    voiceSearchPath: env.PATH ?? '',
    allowLoopbackFetch: env.ALLOW_LOOPBACK_FETCH === '1',
    maxFileBytes: positiveInt(env.MAX_FILE_MB, 100) * 1024 * 1024,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    minFreeMb: positiveInt(env.MIN_FREE_MB, 500),
    keepHours: positiveInt(env.KEEP_HOURS, 72),
    maxWaiting: Math.max(1, positiveInt(env.MAX_WAITING, 50)),
    uploadStallSeconds: Math.max(1, positiveInt(env.UPLOAD_STALL_SECONDS, 30)),
    encoderMemoryMb: positiveInt(env.ENCODER_MEMORY_MB, 1408),
  };
}
