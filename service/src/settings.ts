import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './common/find_chromium.ts';

/** "all" runs everything in one process; "api" and "worker" split it over machines that share a queue and a bucket. */
export const roles = ['all', 'api', 'worker'] as const;
export type Role = (typeof roles)[number];

/** An S3-compatible bucket; the keys come from the SDK's standard chain (AWS_ACCESS_KEY_ID…), never from here. */
export type BucketSettings = { name: string; endpoint: string | undefined; region: string; forcePathStyle: boolean };

export type Settings = {
  role: Role;
  /** The Redis queue the API and the workers share ("redis://host:port"); unset, jobs wait inside the process. */
  queueUrl: string | undefined;
  /** Where uploads and videos are kept; unset, in DATA_DIR. */
  bucket: BucketSettings | undefined;
  /** The PostgreSQL database several APIs keep the jobs in ("postgres://…"); unset, SQLite in DATA_DIR. */
  databaseUrl: string | undefined;
  /** A worker answers its health on this port; unset, it listens on none. */
  healthPort: number | undefined;
  /** How long a worker that stopped answering keeps its job before another worker takes it. */
  lockSeconds: number;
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
  /** The speaker that keeps RHVoice's voice loaded (`npm run build:native`); without it, RHVoice-test. */
  rhvoiceSpeakerPath: string;
  /** Lets the product-page fetch reach 127.0.0.0/8 and ::1, for local test stores only. */
  allowLoopbackFetch: boolean;
  /**
   * Debian's Chromium, which draws the product pages whose HTML holds no product (JavaScript fills
   * them in); undefined with BROWSER_READER=off or where none is installed.
   */
  browserReader: string | undefined;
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
  /** Uploads one client address may send a minute (429 beyond it); 0 sets no limit. */
  uploadsPerMinute: number;
  /** The proxies (addresses or CIDR ranges) trusted to name the client in X-Forwarded-For; none by default. */
  trustProxy: string[];
  /** How long a shutdown may take (jobs finishing, connections closing) before the process exits anyway. */
  shutdownSeconds: number;
  /**
   * What the ffmpeg runs may take together (a clip encode counts 160 MB); it sets how many run at
   * once. The default keeps the heaviest job the service takes under 1.5 GB with its programs, and
   * four jobs at once no slower than single-thread pieces made them.
   */
  encoderMemoryMb: number;
};

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const nativeBuild = path.join(serviceDir, 'native', 'build');
const defaultRhvoiceSpeaker = path.join(nativeBuild, 'rhvoice-speaker');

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

function roleOf(value: string | undefined): Role {
  const role = nonEmpty(value) ?? 'all';
  if (!(roles as readonly string[]).includes(role)) throw new Error(`ROLE must be one of ${roles.join(', ')}, got "${role}"`);
  return role as Role;
}

// The address may carry a password, so no message repeats it.
function queueUrlOf(value: string | undefined): string | undefined {
  const url = nonEmpty(value);
  if (url !== undefined && !/^rediss?:\/\//.test(url)) throw new Error('QUEUE_URL must be a Redis address (redis://host:port or rediss://…)');
  return url;
}

// The address may carry a password too.
function databaseUrlOf(value: string | undefined): string | undefined {
  const url = nonEmpty(value);
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user@host:port/database)');
  return url;
}

function listOf(value: string | undefined): string[] {
  return (value ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
}

function bucketOf(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const name = nonEmpty(env.S3_BUCKET);
  if (name === undefined) return undefined;
  return {
    name,
    endpoint: nonEmpty(env.S3_ENDPOINT),
    region: nonEmpty(env.S3_REGION) ?? nonEmpty(env.AWS_REGION) ?? 'us-east-1',
    forcePathStyle: ['1', 'true'].includes(nonEmpty(env.S3_FORCE_PATH_STYLE)?.toLowerCase() ?? ''),
  };
}

/** A split service needs both shared parts: the workers never see the API's disk. */
function checkedSplit(settings: Pick<Settings, 'role' | 'queueUrl' | 'bucket' | 'databaseUrl'>): void {
  // APIs that share the jobs must share the queue that runs them, or each would recover the others' jobs as its own.
  if (settings.databaseUrl !== undefined && settings.queueUrl === undefined) throw new Error('DATABASE_URL needs QUEUE_URL: the APIs that share the jobs share their queue');
  if (settings.role !== 'all' && settings.queueUrl === undefined) throw new Error(`ROLE=${settings.role} needs QUEUE_URL, the queue the API and the workers share`);
  if (settings.queueUrl !== undefined && settings.bucket === undefined) {
    throw new Error('QUEUE_URL needs S3_BUCKET: workers on other machines read the uploads and write the videos there');
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const cores = os.availableParallelism();
  const shared = { role: roleOf(env.ROLE), queueUrl: queueUrlOf(env.QUEUE_URL), bucket: bucketOf(env), databaseUrl: databaseUrlOf(env.DATABASE_URL) };
  checkedSplit(shared);
  const healthPort = nonEmpty(env.HEALTH_PORT);
  return {
    ...shared,
    healthPort: healthPort === undefined ? undefined : positiveInt(healthPort, 0),
    lockSeconds: Math.max(1, positiveInt(env.WORKER_LOCK_SECONDS, 30)),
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
    rhvoiceSpeakerPath: path.resolve(nonEmpty(env.RHVOICE_SPEAKER) ?? defaultRhvoiceSpeaker),
    allowLoopbackFetch: env.ALLOW_LOOPBACK_FETCH === '1',
    browserReader: findChromium(nonEmpty(env.BROWSER_READER), env.PATH ?? ''),
    maxFileBytes: positiveInt(env.MAX_FILE_MB, 100) * 1024 * 1024,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    minFreeMb: positiveInt(env.MIN_FREE_MB, 500),
    keepHours: positiveInt(env.KEEP_HOURS, 72),
    maxWaiting: Math.max(1, positiveInt(env.MAX_WAITING, 50)),
    uploadStallSeconds: Math.max(1, positiveInt(env.UPLOAD_STALL_SECONDS, 30)),
    uploadsPerMinute: positiveInt(env.UPLOADS_PER_MINUTE, 20),
    trustProxy: listOf(env.TRUST_PROXY),
    shutdownSeconds: Math.max(1, positiveInt(env.SHUTDOWN_SECONDS, 60)),
    encoderMemoryMb: positiveInt(env.ENCODER_MEMORY_MB, 1408),
  };
}
