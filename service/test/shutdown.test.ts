// A SIGTERM closes the service; what still holds it past SHUTDOWN_SECONDS (here an upload that
// stopped sending) is cut, so a deploy or a scale-down never waits on one slow phone.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { tempDir } from './helpers.ts';
import { startRoleProcess } from './shared_parts.ts';

const exitOf = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))));

/** Starts an upload and stops sending halfway through its body; resolves once the service has the headers. */
async function holdAnUpload(url: string): Promise<() => void> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  const boundary = 'quirimbo';
  socket.write(
    `POST /quirimbo-api/jobs HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="duration"\r\n\r\n15\r\n--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  socket.on('error', () => undefined);
  await new Promise((resolve) => setTimeout(resolve, 300));
  return () => socket.destroy();
}

describe('shutting down', () => {
  for (const { name, holding, code, cut } of [
    { name: 'with nothing in flight, it closes and exits 0', holding: false, code: 0, cut: false },
    { name: 'with an upload that stopped sending, it exits 1 at the deadline and says so', holding: true, code: 1, cut: true },
  ]) {
    test(name, { timeout: 60_000 }, async () => {
      const dir = await tempDir('shutdown');
      const service = await startRoleProcess('api', { ROLE: 'all', SHUTDOWN_SECONDS: '1', DATA_DIR: path.join(dir, 'data'), WEB_DIST: dir });
      const release = holding ? await holdAnUpload(service.url as string) : () => undefined;
      try {
        service.child.kill('SIGTERM');
        assert.equal(await exitOf(service.child), code, service.output());
        assert.equal(
          service.logs().some((line) => line.msg === 'shutdown took too long; exiting anyway' && line.shutdownSeconds === 1),
          cut,
          service.output(),
        );
      } finally {
        release();
        await service.kill();
      }
    });
  }
});
