// `npm start` runs this before the service: the app's web build is made when it is missing or older
// than any source of the app. A service told to serve another build (WEB_DIST), and a worker, which
// serves none, start without it.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from '../src/logger.ts';
import { defaultWebDist, readSettings } from '../src/settings.ts';

const ignored = new Set(['node_modules', 'dist', '.expo', '.git', 'coverage', 'android', 'ios']);

async function newestChange(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const names = await readdir(entry);
  const times = await Promise.all(names.filter((name) => !ignored.has(name)).map((name) => newestChange(path.join(entry, name))));
  // Only files count: tools touch folders (a new .expo cache) without changing the app.
  return Math.max(0, ...times);
}

/** True when the web build is missing or older than any source of the app. */
export async function webBuildIsStale(appDir: string, distDir: string): Promise<boolean> {
  const built = await stat(path.join(distDir, 'index.html')).catch(() => undefined);
  if (!built) return true;
  return (await newestChange(appDir)) > built.mtimeMs;
}

/** Runs the app's web export into its dist folder, showing its output. */
export function buildWebApp(repoRoot: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['run', 'build:web', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`web build ended with ${code}`))));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const settings = readSettings();
  const appDir = path.dirname(defaultWebDist);
  if (settings.role !== 'worker' && settings.webDist === defaultWebDist && (await webBuildIsStale(appDir, defaultWebDist))) {
    // Through the service's log, as its other start-up lines are.
    createLogger('info').info('Montando o app web (só na primeira vez ou quando o app muda)...');
    await buildWebApp(path.dirname(appDir));
  }
}
