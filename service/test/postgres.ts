// A throwaway PostgreSQL cluster for tests and the bench: Debian's initdb and pg_ctl on a free
// loopback port, in a temporary folder, shared by one test file and stopped when it ends.
// PostgreSQL refuses to run as root, so as root (as in CI) it runs as the `postgres` user.
import { execFile, execFileSync } from 'node:child_process';
import { chown } from 'node:fs/promises';
import { readdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { tempDir } from './helpers.ts';
import { freePort } from './shared_parts.ts';

const run = promisify(execFile);

/** The newest installed PostgreSQL's programs. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  return path.join(root, versions[0], 'bin');
}

export type TestPostgres = {
  /** postgres://… of a database of its own for each name asked. */
  database(name: string): Promise<string>;
  /** Stops the server as a crash would, keeping its data, and starts it again on the same port. */
  halt(): void;
  resume(): Promise<void>;
  stop(): Promise<void>;
};

export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBin();
  const asRoot = userInfo().uid === 0;
  const dir = await tempDir('postgres');
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const group = execFileSync('id', ['-g', 'postgres']).toString().trim();
    await chown(dir, Number(ids), Number(group));
  }
  const as = (program: string, args: string[]) => (asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]) : run(path.join(bin, program), args));
  const data = path.join(dir, 'data');
  const port = await freePort();
  await as('initdb', ['-D', data, '-A', 'trust', '-U', 'quirimbo', '--no-sync', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = () => as('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  await start();
  const stopArgs = ['-D', data, '-m', 'immediate', 'stop'];
  const stopNow = () => {
    try {
      if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...stopArgs], { stdio: 'ignore' });
      else execFileSync(path.join(bin, 'pg_ctl'), stopArgs, { stdio: 'ignore' });
    } catch {
      // Already stopped.
    }
  };
  // A test process that ends early still stops its cluster.
  process.once('exit', stopNow);
  const base = `postgres://quirimbo@127.0.0.1:${port}`;
  return {
    async database(name) {
      await as('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'quirimbo', name]);
      return `${base}/${name}`;
    },
    halt: stopNow,
    async resume() {
      await start();
    },
    async stop() {
      process.off('exit', stopNow);
      stopNow();
    },
  };
}
