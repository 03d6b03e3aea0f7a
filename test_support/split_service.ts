// The parts a split service shares, for the service's tests, its bench and the browser tests: a
// Redis of its own on a free loopback port, an S3-compatible bucket (s3rver) in this process, and
// service processes in each role, started as `npm start` starts them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export type TestRedis = {
  url: string;
  /** kill -9, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port, with whatever it kept on disk, or, with `forget`, empty. */
  start(options?: { forget?: boolean }): Promise<void>;
  stop(): Promise<void>;
};

function tempFolder(name: string): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), `quirimbo-test-${name}-`));
}

/**
 * Debian's redis-server on a free loopback port; `appendOnly` keeps its data in an append-only
 * file in a folder of its own, as the README's recipe runs it, else it keeps nothing on disk.
 */
export async function startRedis(options: { appendOnly?: boolean } = {}): Promise<TestRedis> {
  const port = await freePort();
  const dir = await tempFolder('redis');
  const persistence = options.appendOnly ? ['--appendonly', 'yes', '--appendfsync', 'always'] : ['--appendonly', 'no'];
  let child: ChildProcess;
  const launch = async () => {
    const started = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--dir', dir, ...persistence], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = started;
    await new Promise<void>((resolve, reject) => {
      let output = '';
      started.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        if (output.includes('Ready to accept connections')) resolve();
      });
      started.once('exit', (code) => reject(new Error(`redis-server ended with ${code}: ${output}`)));
    });
    started.stdout?.resume();
  };
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    kill: () => stopChild(child, 'SIGKILL'),
    async start({ forget = false } = {}) {
      if (forget) for (const name of await readdir(dir)) await rm(path.join(dir, name), { recursive: true, force: true });
      await launch();
    },
    async stop() {
      await stopChild(child, 'SIGKILL');
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// s3rver takes any request signed with its own key pair. The SDK's warning that it will soon want
// a newer Node is the operator's business, not every test's output.
const bucketKeys = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };

/** The bucket as the service's settings name it (S3_BUCKET, S3_ENDPOINT, S3_REGION, S3_FORCE_PATH_STYLE). */
export type TestBucketSettings = { name: string; endpoint: string; region: string; forcePathStyle: boolean };

export type TestBucket = {
  settings: TestBucketSettings;
  /** What a service process needs in its environment to use the bucket. */
  env: Record<string, string>;
  /** A client of the bucket, as a service's own is set up. */
  client: S3Client;
  /** The keys under `prefix`, in order. */
  keys(prefix: string): Promise<string[]>;
  /** Stops answering, as a bucket out of reach does (the port refuses connections)… */
  pause(): Promise<void>;
  /** …and serves again, on the same port, what it held. */
  resume(): Promise<void>;
  stop(): Promise<void>;
};

/** An S3-compatible bucket served by s3rver from a temporary folder, on a free loopback port. */
export async function startBucket(): Promise<TestBucket> {
  // The SDK in this process reads its keys from the environment, like a service's.
  Object.assign(process.env, bucketKeys);
  const name = 'quirimbo-videos';
  const directory = await tempFolder('bucket');
  const serve = (port: number) => new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name, configs: [] }] });
  let server = serve(0);
  const { port } = await server.run();
  let paused = false;
  const settings: TestBucketSettings = { name, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', forcePathStyle: true };
  const client = new S3Client({ region: settings.region, endpoint: settings.endpoint, forcePathStyle: true });
  return {
    settings,
    env: { S3_BUCKET: name, S3_ENDPOINT: settings.endpoint, S3_REGION: settings.region, S3_FORCE_PATH_STYLE: '1', ...bucketKeys },
    client,
    async keys(prefix) {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: name, Prefix: prefix, ContinuationToken: token }));
        for (const item of page.Contents ?? []) if (item.Key !== undefined) keys.push(item.Key);
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
      return keys.sort();
    },
    async pause() {
      paused = true;
      await server.close();
    },
    async resume() {
      server = serve(port);
      await server.run();
      paused = false;
    },
    async stop() {
      client.destroy();
      if (!paused) await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

const serviceDir = path.resolve(import.meta.dirname, '..', 'service');

export type ServiceProcessRole = 'api' | 'worker';

export type RoleProcess = {
  child: ChildProcess;
  /** The API's address; for a worker, its health address when it has one. */
  url: string | undefined;
  /** The JSON log lines it wrote so far. */
  logs(): Record<string, unknown>[];
  /** Waits for a log line that `matches`; the line is answered. */
  logLine(matches: (line: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  output(): string;
  /** SIGTERM, then SIGKILL if it hangs: a worker first finishes what it has. */
  stop(): Promise<void>;
  kill(): Promise<void>;
};

/** The start-up line each role logs once it is ready, and the field that holds its address. */
const readyLines: Record<ServiceProcessRole, [RegExp, string]> = {
  api: [/^Vídeo Quirimbo no ar/, 'url'],
  worker: [/^Vídeo Quirimbo pronto para criar vídeos/, 'healthUrl'],
};

async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  const killer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  await exited;
  clearTimeout(killer);
}

/**
 * `src/main.ts` in a process of its own in `role`, over the shared queue and bucket, with info logs
 * (JSON lines on stdout) kept for checks; resolves once it says it is ready.
 */
export function startRoleProcess(role: ServiceProcessRole, env: Record<string, string>, timeoutMs = 60_000): Promise<RoleProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, ROLE: role, PORT: '0', HOST: '127.0.0.1', TOKEN: '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const lines: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  let partial = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
    partial += chunk;
    const complete = partial.split('\n');
    partial = complete.pop() ?? '';
    for (const line of complete) {
      if (line.startsWith('{')) lines.push(JSON.parse(line) as Record<string, unknown>);
    }
    for (const wake of waiters) wake();
  });
  const found = (matches: (line: Record<string, unknown>) => boolean) => lines.find(matches);
  const handle = (url: string | undefined): RoleProcess => ({
    child,
    url,
    logs: () => lines,
    logLine: (matches, lineTimeoutMs = 120_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const line = found(matches);
          if (!line) return;
          cleanUp();
          resolve(line);
        };
        const timer = setTimeout(() => {
          cleanUp();
          reject(new Error(`no such log line within ${lineTimeoutMs} ms:\n${output}`));
        }, lineTimeoutMs);
        const cleanUp = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      }),
    output: () => output,
    stop: () => stopChild(child, 'SIGTERM'),
    kill: () => stopChild(child, 'SIGKILL'),
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stopChild(child, 'SIGKILL');
      reject(new Error(`the ${role} was not ready within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onReady = () => {
      const [pattern, field] = readyLines[role];
      const line = lines.find((candidate) => typeof candidate.msg === 'string' && pattern.test(candidate.msg));
      if (!line) return;
      clearTimeout(timer);
      waiters.delete(onReady);
      resolve(handle(typeof line[field] === 'string' ? line[field] : undefined));
    };
    waiters.add(onReady);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the ${role} ended with ${code}:\n${output}`));
    });
  });
}

/** The environment of a split service's processes over `redis` and `bucket`. */
export function sharedEnv(redis: TestRedis, bucket: TestBucket): Record<string, string> {
  return { QUEUE_URL: redis.url, ...bucket.env };
}
