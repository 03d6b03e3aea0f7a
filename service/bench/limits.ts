// `npm run bench:limits -w service`: the service against a hostile load, as its own process with
// its default settings. Prints the peak memory of its worst-case picture job (ten pictures at the
// pixel limit, the whole process tree counted), what a burst of 150 uploads gets, how long a
// product page of hanging pictures takes, when a trickling upload is cut, and what a 20 MB data
// directory does once jobs fill it (where this machine lets us mount one).
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startServiceProcess, tools } from '../test/helpers.ts';

/**
 * Promisified execFile rejects when the program exits with a non-zero code, so a failed ffmpeg or
 * mount surfaces as an exception at its await.
 */
const run = promisify(execFile);
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A process may end between being listed and being read. The failed read then becomes an empty
 * string, the pattern finds nothing and the process counts as 0 kB, so sampling carries on.
 */
async function rssKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
}

/**
 * Linux lists children per thread, under the task that started them, so every task of the process
 * is read and the lists are joined. A thread without children gives an empty string, which the
 * filter drops before it could become pid 0.
 */
async function childrenOf(pid: number): Promise<number[]> {
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
  const lists = await Promise.all(tasks.map((task) => readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '')));
  return lists.flatMap((list) => list.split(' ').filter(Boolean).map(Number));
}

async function treeRssMb(pid: number): Promise<number> {
  const children = await childrenOf(pid);
  // The recursion returns MB while rssKb returns kB, so each child's total goes back to kB before
  // the sum. A root of 102400 kB with one child tree of 50 MB gives 102400 + 51200 = 153600 kB, or
  // 150 MB. Memory pages shared between processes count once in each of them.
  const sizes = await Promise.all([rssKb(pid), ...children.map((child) => treeRssMb(child).then((mb) => mb * 1024))]);
  return sizes.reduce((sum, kb) => sum + kb, 0) / 1024;
}

/** Samples the RSS of the service and every program it runs until `stop` is called; gives the peak. */
function peakSampler(pid: number) {
  let peak = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      peak = Math.max(peak, await treeRssMb(pid));
      // The pause comes on top of the time a walk of the tree takes, so samples lie more than 25
      // ms apart and a shorter spike can fall between two of them.
      await settle(25);
    }
  })();
  return async () => {
    running = false;
    // Waiting for the loop lets a sample already under way still raise the peak before it is
    // returned.
    await done;
    return peak;
  };
}

type Job = { id: string; status: string; error: string | null };

async function post(url: string, form: FormData): Promise<Response> {
  return fetch(`${url}/quirimbo-api/jobs`, { method: 'POST', body: form });
}

/**
 * Failure is an ordinary end here: "erro" is returned like "pronto", so callers can print it as a
 * result. The loop ends on no other status.
 */
async function finished(url: string, id: string): Promise<Job> {
  for (;;) {
    const job = (await (await fetch(`${url}/quirimbo-api/jobs/${id}`)).json()) as Job;
    if (job.status === 'pronto' || job.status === 'erro') return job;
    await settle(100);
  }
}

async function form(fields: Record<string, string>, files: string[]): Promise<FormData> {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  for (const file of files) body.append('files[]', new Blob([new Uint8Array(await readFile(file))]), path.basename(file));
  return body;
}

/**
 * The lavfi source is a generated test pattern, of which one frame is kept; ffmpeg chooses the
 * picture format from the file's extension.
 */
async function picture(file: string, source: string): Promise<string> {
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', file]);
  return file;
}

async function worstCasePictures(work: string): Promise<void> {
  // 40 MP PNGs: the largest stills the service takes, in the format dearest to decode.
  const patterns = ['testsrc2', 'rgbtestsrc', 'smptehdbars', 'yuvtestsrc', 'testsrc'];
  const files: string[] = [];
  for (let index = 0; index < 10; index += 1) {
    // Both orientations hold 40,000,000 pixels. With five patterns over ten files, each pattern
    // comes back with the other parity: testsrc2 is upright at index 0 and lying at index 5, so no
    // two files are alike.
    const size = index % 2 ? '8000x5000' : '5000x8000';
    files.push(await picture(path.join(work, `still-${index}.png`), `${patterns[index % patterns.length]}=s=${size}`));
  }
  const service = await startServiceProcess({ DATA_DIR: path.join(work, 'worst'), WEB_DIST: work });
  try {
    await settle(1500);
    const baseline = await treeRssMb(service.child.pid as number);
    // Sampling starts before the upload is sent, so memory spent on receiving the pictures counts
    // towards the peak too.
    const stop = peakSampler(service.child.pid as number);
    const started = performance.now();
    const reply = await post(service.url, await form({ duration: '30', mode: 'narracao_feminina', style: 'laranja', title: 'Dez fotos enormes' }, files));
    const job = await finished(service.url, ((await reply.json()) as Job).id);
    const seconds = (performance.now() - started) / 1000;
    const peak = await stop();
    console.log(`worst-case job (10 × 40 MP PNG, 30 s): "${job.status}" in ${seconds.toFixed(1)} s, peak RSS of the service with its programs ${peak.toFixed(0)} MB (idle ${baseline.toFixed(0)} MB; target <= 1536 MB)`);
  } finally {
    service.child.kill('SIGTERM');
  }
}

async function burst(work: string): Promise<void> {
  const photo = await picture(path.join(work, 'bars.jpg'), 'smptebars=s=600x800');
  // The burst stands for many sellers at once, though all come from this machine: no per-client limit.
  const service = await startServiceProcess({ DATA_DIR: path.join(work, 'burst'), WEB_DIST: work, UPLOADS_PER_MINUTE: '0' });
  try {
    await settle(1500);
    const started = performance.now();
    // Each request builds its own form, and all 150 are started without waiting for one another.
    // The time is taken once the last one has its response, refused or accepted.
    const replies = await Promise.all(Array.from({ length: 150 }, async () => post(service.url, await form({ duration: '15', mode: 'musica', style: 'roxo' }, [photo]))));
    const answered = (performance.now() - started) / 1000;
    const created = await Promise.all(replies.filter((reply) => reply.status === 201).map(async (reply) => ((await reply.json()) as Job).id));
    const refused = replies.filter((reply) => reply.status === 503);
    // Only the first refusal is looked at; with no 503 among the replies this prints as undefined.
    const retryAfter = refused[0]?.headers.get('retry-after');
    await Promise.all(created.map((id) => finished(service.url, id)));
    // Measured from the same start as the answers, so this figure includes the time the uploads
    // took.
    const drained = (performance.now() - started) / 1000;
    console.log(
      `burst of 150 uploads: ${created.length} × 201, ${refused.length} × 503 (Retry-After ${retryAfter}), others ${150 - created.length - refused.length}; ` +
        `all answered in ${answered.toFixed(1)} s, the accepted ones made in ${drained.toFixed(1)} s`,
    );
  } finally {
    service.child.kill('SIGTERM');
  }
}

async function hangingPictures(work: string): Promise<void> {
  const hanging = new Set<http.ServerResponse>();
  const store = http.createServer((request, response) => {
    if (request.url === '/produto') {
      const tags = Array.from({ length: 40 }, (_, index) => `<meta property="og:image" content="/img/${index}.jpg">`).join('');
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<html><head><meta property="og:type" content="product"><meta property="og:title" content="Fotos que não chegam">${tags}</head></html>`);
    } else hanging.add(response);
  });
  await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
  const { port } = store.address() as net.AddressInfo;
  const photo = await picture(path.join(work, 'one.jpg'), 'smptebars=s=600x800');
  const service = await startServiceProcess({ DATA_DIR: path.join(work, 'hanging'), ALLOW_LOOPBACK_FETCH: '1', WEB_DIST: work });
  try {
    await settle(1500);
    const started = performance.now();
    const reply = await post(service.url, await form({ duration: '15', mode: 'musica', style: 'laranja', link: `http://127.0.0.1:${port}/produto` }, [photo]));
    const job = await finished(service.url, ((await reply.json()) as Job).id);
    console.log(`a page of 40 pictures that never answer: "${job.status}" in ${((performance.now() - started) / 1000).toFixed(1)} s, ${hanging.size} pictures asked for`);
  } finally {
    service.child.kill('SIGTERM');
    // The unanswered responses still hold their sockets, and close() alone would wait for them, so
    // the connections are cut first.
    store.closeAllConnections();
    store.close();
  }
}

async function trickle(work: string): Promise<void> {
  const service = await startServiceProcess({ DATA_DIR: path.join(work, 'trickle'), WEB_DIST: work });
  try {
    const port = Number(new URL(service.url).port);
    const socket = net.connect(port, '127.0.0.1');
    // Writing after the service has cut the connection can raise an error event, which would end
    // the bench if nobody listened. The close event still follows and ends the wait below.
    socket.on('error', () => undefined);
    // The request is written by hand because fetch would send its body at full speed. The header
    // promises 100000 bytes; at one every 2 s that takes over two days, so the close being timed
    // comes long before the body is complete.
    socket.write(
      'POST /quirimbo-api/jobs HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\n\r\n',
    );
    const started = performance.now();
    const byte = setInterval(() => socket.write('x'), 2000);
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(byte);
    console.log(`an upload trickled at 1 byte every 2 s: cut after ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    service.child.kill('SIGTERM');
  }
}

async function smallDisk(work: string): Promise<void> {
  const dataDir = path.join(work, 'small-disk');
  await mkdir(dataDir);
  try {
    // Mounting usually needs root. A refusal returns before any service is started, so there is
    // nothing to stop or unmount.
    await run('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', dataDir]);
  } catch {
    console.log('20 MB data directory: skipped, this machine does not let us mount a tmpfs');
    return;
  }
  const photo = await picture(path.join(work, 'disk.jpg'), 'smptebars=s=400x500');
  // The default 500 MB would refuse the first upload; a 20 MB disk needs a floor it can hold, above
  // what one job's work folder takes for a moment (its pictures drawn raw, about 10 MB here).
  const service = await startServiceProcess({ DATA_DIR: dataDir, MIN_FREE_MB: '12', CONCURRENCY: '1', WEB_DIST: work });
  try {
    const outcomes: string[] = [];
    // Uploads go one after another, each job finished before the next is sent, so what earlier
    // jobs leave behind adds up on the small disk.
    for (let round = 0; round < 30; round += 1) {
      const reply = await post(service.url, await form({ duration: '15', mode: 'musica', style: 'roxo' }, [photo]));
      if (reply.status !== 201) {
        outcomes.push(String(reply.status));
        // The third 507 (insufficient storage) ends the run, counted in total and not in a row;
        // other refusals are noted and the loop goes on.
        if (outcomes.filter((outcome) => outcome === '507').length === 3) break;
        continue;
      }
      outcomes.push((await finished(service.url, ((await reply.json()) as Job).id)).status);
    }
    // Asks for a made-up job id: what matters is that a status code comes back at all after the
    // disk has filled.
    const alive = (await fetch(`${service.url}/quirimbo-api/jobs/0123456789abcdef0123456789abcdef`)).status;
    console.log(`20 MB data directory, MIN_FREE_MB 12, one job at a time: ${outcomes.join(', ')}; the service then answers ${alive}`);
  } finally {
    // SIGKILL ends the process without any shutdown work, and the short wait gives the system time
    // to close its files, since a mount in use can't be unmounted. If it is still busy, the lazy
    // umount detaches it at once and finishes later.
    service.child.kill('SIGKILL');
    await settle(200);
    await run('umount', [dataDir]).catch(() => run('umount', ['-l', dataDir]));
  }
}

const work = await mkdtemp(path.join(os.tmpdir(), 'quirimbo-service-limits-'));
try {
  console.log(`Vídeo Quirimbo limits bench on ${os.availableParallelism()} cores, ${Math.round(os.totalmem() / 2 ** 30)} GB`);
  // The scenarios run in turn, each with its own service process and data folder, so one's load
  // doesn't distort another's figures.
  await worstCasePictures(work);
  await burst(work);
  await hangingPictures(work);
  await trickle(work);
  await smallDisk(work);
} finally {
  await rm(work, { recursive: true, force: true });
}
