// ffmpeg runs forked from one ffmpeg kept loaded, on the real helper and Debian's ffmpeg: they
// must behave as ffmpeg started afresh does, and never outlive what started them.
import assert from 'node:assert/strict';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { childTracker } from '../src/media/child_tracker.ts';
import { startForkServer, type ForkServer } from '../src/media/fork_server.ts';
import { ffmpeg, ffprobe, ToolFailure, type MediaTools } from '../src/media/tools.ts';
import { becomes, childrenOf } from './child_processes.ts';
import { createJob, defaults, formWith, makePictures, startTestService, tempDir, tools, waitForJob } from './helpers.ts';

const build = tools.ffmpegForkServer;

/** The ffmpeg processes whose parent is `parent`. */
const ffmpegsUnder = (parent: number) => childrenOf(parent, 'ffmpeg');
/** The launchers this process started, waiting for a run or running one. */
const launchers = () => childrenOf(process.pid, 'ffmpeg-client');

/**
 * Starts a fork server for `base` and returns once it is settled whether ffmpeg is served. A
 * server that did not start gives false in `serving`, not an error, so a test that depends on
 * forking has to check it. Warnings are gathered in a live array that goes on filling while the
 * test runs. The caller must stop the server.
 */
async function started(base: MediaTools = tools): Promise<{ server: ForkServer; warnings: string[]; tracker: ReturnType<typeof childTracker> }> {
  const warnings: string[] = [];
  const tracker = childTracker();
  const server = startForkServer(base, build, tracker, (warning) => warnings.push(warning));
  await server.serving;
  return { server, warnings, tracker };
}

/** A few frames of a test pattern encoded to H.264 at `output`, the same each time. */
const encodeArgs = (output: string) => ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30', '-frames:v', '20', '-c:v', 'libx264', '-preset', 'ultrafast', '-threads', '1', '-f', 'h264', output];

describe('ffmpeg forked from a warm one', () => {
  test('writes what ffmpeg started afresh writes, reads its stdin, and keeps the caller\'s folder', async () => {
    const { server, warnings, tracker } = await started();
    try {
      assert.equal(await server.serving, true, warnings.join('\n'));
      const dir = await tempDir('forked');
      // The first run uses the plain tools and the second the server's; with the same arguments
      // and a single thread, the two files can be compared byte for byte.
      await ffmpeg(tools, encodeArgs(path.join(dir, 'afresh.h264')), { tracker });
      await ffmpeg(server.tools, encodeArgs(path.join(dir, 'forked.h264')), { tracker });
      assert.deepEqual(await readFile(path.join(dir, 'forked.h264')), await readFile(path.join(dir, 'afresh.h264')));

      // Raw bytes in through stdin, out through stdout, untouched.
      const echoed = await ffmpeg(server.tools, ['-f', 'rawvideo', '-pix_fmt', 'gray', '-s', '4x2', '-i', 'pipe:0', '-f', 'rawvideo', 'pipe:1'], { tracker, stdin: 'abcdefgh' });
      // One gray frame of 4x2 is eight bytes, so the eight letters are exactly one whole frame.
      assert.equal(echoed, 'abcdefgh');

      const relative = `relative-${process.pid}.h264`;
      const caller = process.cwd();
      // The server was started before this change of folder, so a run that kept the server's
      // folder would write the relative name there and the read below would fail.
      process.chdir(dir);
      try {
        await ffmpeg(server.tools, encodeArgs(relative), { tracker });
      } finally {
        // The working folder belongs to the whole process; left changed after a failure, it would
        // mislead the tests that follow.
        process.chdir(caller);
      }
      assert.ok((await readFile(path.join(dir, relative))).length > 0, 'written where the caller stands');
    } finally {
      server.stop();
    }
  });

  test('fails as ffmpeg does: its exit code and its message', async () => {
    const { server, tracker } = await started();
    try {
      await assert.rejects(ffmpeg(server.tools, ['-i', '/nonexistent/input.jpg', '-f', 'null', '-'], { tracker }), (error: unknown) => {
        // The failure must not be marked unavailable: ffmpeg did run and refused its input.
        assert.ok(error instanceof ToolFailure && !error.unavailable);
        assert.match(error.message, /ended with 1: .*No such file or directory/);
        return true;
      });
    } finally {
      server.stop();
    }
  });

  test('a run whose caller is killed is killed with it; the server and its runs end with stop', async () => {
    const { server, tracker } = await started();
    // Looked up before there is any run, so the ffmpeg found here is the server. Runs are looked
    // for under its pid, not under this process.
    const serverPid = (await ffmpegsUnder(process.pid))[0];
    assert.ok(serverPid, 'the server runs as this process\'s child');
    // Runs until it is killed: a test pattern shown at its own pace.
    const endless = ffmpeg(server.tools, ['-re', '-f', 'lavfi', '-i', 'testsrc2=s=64x64:r=10', '-f', 'null', '-'], { tracker });
    // The run may fail while the test is still polling, when nothing awaits it. This handler keeps
    // Node from reporting an unhandled rejection; `endless` itself still rejects for the assertion
    // below.
    endless.catch(() => undefined);
    // becomes returns its last reading even when the time runs out, so the pid has to be checked
    // before going on.
    const [run] = await becomes(() => ffmpegsUnder(serverPid), (pids) => pids.length === 1);
    assert.ok(run, 'the run is the server\'s child');
    // The run is not this process's own child, so its end has to follow from that of its caller.
    // That can take a moment, hence the polling below.
    tracker.killAll();
    await assert.rejects(endless, ToolFailure);
    assert.deepEqual(await becomes(() => ffmpegsUnder(serverPid), (pids) => pids.length === 0), []);

    // This run has a tracker of its own on which killAll is never called, so it is stop that has
    // to end it.
    const second = ffmpeg(server.tools, ['-re', '-f', 'lavfi', '-i', 'testsrc2=s=64x64:r=10', '-f', 'null', '-'], { tracker: childTracker() });
    second.catch(() => undefined);
    await becomes(() => ffmpegsUnder(serverPid), (pids) => pids.length === 1);
    server.stop();
    await assert.rejects(second, ToolFailure);
    // Waits for the server's pid to go, whatever other ffmpeg may be running under this process.
    const left = await becomes(() => ffmpegsUnder(process.pid), (pids) => !pids.includes(serverPid));
    assert.ok(!left.includes(serverPid), 'the server is gone');
    assert.deepEqual(await becomes(launchers, (pids) => pids.length === 0), [], 'no launcher is left waiting');
  });

  test('launchers wait ahead of their runs; one that ended while it waited is passed over', async () => {
    const { server, tracker } = await started();
    try {
      // Launchers are started without any run having been asked for, and may take a while to
      // appear.
      const waiting = await becomes(launchers, (pids) => pids.length >= 16);
      assert.ok(waiting.length >= 16, `${waiting.length} launchers wait`);
      for (const pid of waiting) process.kill(pid, 'SIGKILL');
      // New launchers may already stand in for the killed ones, so the wait is for the old pids to
      // go and not for an empty list.
      await becomes(launchers, (pids) => pids.every((pid) => !waiting.includes(pid)));
      const dir = await tempDir('after-launchers');
      // Three runs are asked for at once just after the killing; each has to end well and leave a
      // file with something in it.
      await Promise.all([0, 1, 2].map((index) => ffmpeg(server.tools, encodeArgs(path.join(dir, `after-${index}.h264`)), { tracker })));
      for (const index of [0, 1, 2]) assert.ok((await readFile(path.join(dir, `after-${index}.h264`))).length > 0);
    } finally {
      server.stop();
    }
  });

  test('a request that is not one is turned away; the server goes on serving', async () => {
    const { server, tracker } = await started();
    try {
      const [serverPid] = await ffmpegsUnder(process.pid);
      const socket = server.socket as string;
      // Text, eight raw bytes, and a connection that ends without sending anything.
      const junk = [Buffer.from('not a request at all\n'), Buffer.from([1, 0, 0, 0, 255, 255, 255, 255]), Buffer.alloc(0)];
      for (const bytes of junk) {
        // Turned away, the connection is closed; with bytes left unread, reset.
        await new Promise<void>((resolve) => {
          const connection = net.connect(socket, () => connection.end(bytes));
          // A reset raises 'error' before 'close', so the error is swallowed and 'close' alone
          // ends the wait. Without resume, unread data could keep the socket from ever closing.
          connection.on('error', () => undefined).on('close', () => resolve()).resume();
        });
      }
      const dir = await tempDir('after-junk');
      await ffmpeg(server.tools, encodeArgs(path.join(dir, 'after.h264')), { tracker });
      assert.ok((await readFile(path.join(dir, 'after.h264'))).length > 0);
      // Equal pids show that the server lived through the junk; one that had been started again
      // would have another pid.
      assert.deepEqual(await ffmpegsUnder(process.pid), [serverPid], 'the same server, still there');
    } finally {
      server.stop();
    }
  });

  test('once the server is gone, each run starts ffmpeg afresh, and the log says so', async () => {
    const { server, warnings, tracker } = await started();
    try {
      const [serverPid] = await ffmpegsUnder(process.pid);
      // SIGKILL cannot be caught, so the server gets no chance to tidy up or to say that it is
      // going.
      process.kill(serverPid, 'SIGKILL');
      // The warning shows that this process has noticed the loss, so the run below starts after
      // that point.
      await becomes(async () => warnings.length, (count) => count > 0);
      assert.match(warnings.join('\n'), /fork server ended .*afresh/);
      const dir = await tempDir('after-server');
      // The same server.tools is used as before: a caller holding it need not switch to other
      // tools when the server dies.
      await ffmpeg(server.tools, encodeArgs(path.join(dir, 'after.h264')), { tracker });
      assert.ok((await readFile(path.join(dir, 'after.h264'))).length > 0);
    } finally {
      server.stop();
    }
  });

  test('a program that is not ffmpeg is not served: its runs go to it directly', async () => {
    // A wrapper script, as FFMPEG_PATH may name: preloaded into its shell, the server would run the shell.
    const wrapper = path.join(await tempDir('wrapper'), 'ffmpeg-wrapper');
    await writeFile(wrapper, '#!/bin/sh\nexec ffmpeg "$@"\n');
    await chmod(wrapper, 0o755);
    // Only the ffmpeg path differs from the usual tools; the fork server's helper is the same.
    const { server, warnings, tracker } = await started({ ...tools, ffmpegPath: wrapper });
    try {
      // Awaiting `serving` again is harmless, as a settled promise keeps its value. It must be
      // false, not a rejection.
      assert.equal(await server.serving, false);
      assert.match(warnings.join('\n'), /its fork server did not start/);
      const dir = await tempDir('wrapped');
      // server.tools has to stay usable although nothing is served.
      await ffmpeg(server.tools, encodeArgs(path.join(dir, 'wrapped.h264')), { tracker });
      assert.ok((await readFile(path.join(dir, 'wrapped.h264'))).length > 0);
    } finally {
      server.stop();
    }
  });
});

describe('ffprobe forked from a warm one', () => {
  test('answers as ffprobe started afresh does, from a run its own server forked; once that server is gone, afresh again', async () => {
    const { server, warnings, tracker } = await started();
    try {
      // ffprobe has a server and a promise of its own; started() waits only for the ffmpeg one, so
      // this one is awaited here.
      assert.equal(await server.probeServing, true, warnings.join('\n'));
      const [probeServer] = await childrenOf(process.pid, 'ffprobe');
      // The clip is encoded once with the plain tools and held in memory, so each probe gets the
      // very same bytes through stdin.
      const stream = await readFile(await (async () => {
        const file = path.join(await tempDir('probed'), 'clip.h264');
        await ffmpeg(tools, encodeArgs(file), { tracker });
        return file;
      })());
      const args = ['-v', 'error', '-print_format', 'json', '-show_streams', '-f', 'h264', '-i', 'pipe:0'];
      // The run waits for its input until the test has seen where it runs.
      const probedFrom = (feed: (stdin: Writable) => Promise<void>, through: MediaTools) => ffprobe(through, args, { tracker, feed });
      const afresh = await probedFrom(async (stdin) => void stdin.write(stream), tools);
      // Filled while the forked run is being fed and checked once it is over. If no child shows up
      // in time, the stream is still written, so the test fails at the assertion instead of
      // hanging.
      let ranUnder: number[] = [];
      const forked = await probedFrom(async (stdin) => {
        ranUnder = await becomes(() => childrenOf(probeServer, 'ffprobe'), (pids) => pids.length === 1);
        stdin.write(stream);
      }, server.tools);
      assert.equal(ranUnder.length, 1, 'the run is the ffprobe server\'s child');
      assert.equal(forked, afresh);
      // Two equal answers could both be empty; this makes sure that the stream was really
      // recognised.
      assert.ok((JSON.parse(forked) as { streams: { codec_name: string }[] }).streams[0].codec_name === 'h264');

      // Only the ffprobe server is killed, so the warning has to name that one, and the next probe
      // must still give the same text.
      process.kill(probeServer, 'SIGKILL');
      await becomes(async () => warnings.length, (count) => count > 0);
      assert.match(warnings.join('\n'), /ffprobe fork server ended .*afresh/);
      assert.equal(await probedFrom(async (stdin) => void stdin.write(stream), server.tools), afresh);
    } finally {
      server.stop();
    }
    // Looked at after stop, since until then launchers and servers may rightly be there.
    assert.deepEqual(await becomes(() => childrenOf(process.pid, 'ffprobe'), (pids) => pids.length === 0), [], 'no ffprobe is left');
  });
});

describe('the service and its fork server', () => {
  test('makes videos through it, says so in the health report, and leaves no process behind', async () => {
    const service = await startTestService();
    try {
      const health = (await (await fetch(`${service.url}/quirimbo-api/health`)).json()) as { ffmpeg: { forked?: boolean } };
      // Read before any job is created, so forking is reported from the start and not only after a
      // first run.
      assert.equal(health.ffmpeg.forked, true);
      const pictures = await makePictures(await tempDir('forked-job'), 2);
      const created = await createJob(service.url, await formWith({ title: 'Bolsa', ...defaults }, pictures.map((file) => ({ path: file }))));
      assert.equal((await waitForJob(service.url, created.id)).job.status, 'pronto');
    } finally {
      // Closing comes before the counts below, and happens even if the job failed, so that a
      // failed test leaves no service running.
      await service.close();
    }
    // These counts see direct children of this process, which is where the servers and launchers
    // stand. Each is polled, as a process may take a moment to go after close returns.
    assert.deepEqual(await becomes(() => ffmpegsUnder(process.pid), (pids) => pids.length === 0), []);
    assert.deepEqual(await becomes(() => childrenOf(process.pid, 'ffprobe'), (pids) => pids.length === 0), []);
    assert.deepEqual(await becomes(launchers, (pids) => pids.length === 0), []);
  });
});
