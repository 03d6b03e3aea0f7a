// `npm run bench:links -w service`: a small corpus of imitation store pages (bench/links_corpus.ts)
// served on loopback, each sent to the service as a seller's link and made into a video. Prints, per
// page, whether the title, the price and the photos came out right (the photos the job kept are
// told apart by their sizes) and how long the job took to leave "coletando"; then what the browser costs
// per page it draws. A table to read, not a test.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { JobObject } from '@quirimbo/contract';
import { findChromium } from '../src/common/find_chromium.ts';
import { startPageRenderer } from '../src/fetch/browser/page_renderer.ts';
import { pictureSize, readHead } from '../src/media/picture_size.ts';
import { startService } from '../src/service.ts';
import { tools } from '../test/helpers.ts';
import { benchPages, type BenchPage, type Photo, type Route } from './links_corpus.ts';

const run = promisify(execFile);

async function draw(dir: string, name: string, args: string[]): Promise<Buffer> {
  const file = path.join(dir, name);
  await run(tools.ffmpegPath, ['-v', 'error', '-y', ...args, '-frames:v', '1', file]);
  return readFile(file);
}

async function drawPhotos(dir: string): Promise<Record<Photo | 'upload', Buffer>> {
  const A = await draw(dir, 'A.jpg', ['-f', 'lavfi', '-i', 'testsrc2=s=1500x1500', '-q:v', '3']);
  const B = await draw(dir, 'B.jpg', ['-f', 'lavfi', '-i', 'mandelbrot=s=1200x1500']);
  return {
    A,
    a: await draw(dir, 'a.jpg', ['-i', path.join(dir, 'A.jpg'), '-vf', 'scale=500:500']),
    B,
    b: await draw(dir, 'b.jpg', ['-i', path.join(dir, 'B.jpg'), '-vf', 'scale=400:500']),
    C: await draw(dir, 'C.jpg', ['-f', 'lavfi', '-i', 'testsrc=s=1080x1080']),
    logo: await draw(dir, 'logo.png', ['-f', 'lavfi', '-i', 'color=red:s=240x80']),
    banner: await draw(dir, 'banner.jpg', ['-f', 'lavfi', '-i', 'smptebars=s=1920x480']),
    upload: await draw(dir, 'upload.jpg', ['-f', 'lavfi', '-i', 'rgbtestsrc=s=900x1200']),
  };
}

type Outcome = { job: JobObject; photos: string[]; gatherMs: number };

/** Sends the page's link (and a photo of the seller's where it says so), follows the job, and notes the photos it kept from the page. */
async function runPage(service: { url: string; dataDir: string }, page: BenchPage, upload: Buffer, photoOf: (size: string) => string): Promise<Outcome> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ link: page.link, duration: '15', mode: 'musica', style: 'laranja' })) form.append(name, value);
  if (page.withUpload) form.append('files[]', new Blob([new Uint8Array(upload)]), 'foto.jpg');
  const reply = await fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: form });
  if (reply.status !== 201) throw new Error(`${page.name}: the upload was refused with ${reply.status} ${await reply.text()}`);
  const created = (await reply.json()) as JobObject;
  const workDir = path.join(service.dataDir, 'work', created.id);
  const sent = Date.now();
  let gatherMs: number | undefined;
  // The pictures are still coming in while the script is written, and copies of one photo are
  // dropped once all are in: what the folder holds when the drawing begins is what the job kept.
  let photos: string[] | undefined;
  for (;;) {
    const job = (await (await fetch(`${service.url}/quirimbo-api/jobs/${created.id}`)).json()) as JobObject;
    if (gatherMs === undefined && job.status !== 'aguardando' && job.status !== 'coletando') gatherMs = Date.now() - sent;
    if (photos === undefined && job.status === 'renderizando') photos = await keptPhotos(workDir, photoOf);
    if (job.status === 'pronto' || job.status === 'erro') return { job, photos: photos ?? [], gatherMs: gatherMs ?? Date.now() - sent };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The page's photos the job kept, in their order, named by their sizes. */
async function keptPhotos(workDir: string, photoOf: (size: string) => string): Promise<string[]> {
  const names = (await readdir(workDir).catch(() => [] as string[])).filter((name) => /^page-picture-\d+$/.test(name));
  names.sort((x, y) => Number(x.split('-').pop()) - Number(y.split('-').pop()));
  return Promise.all(
    names.map(async (name) => {
      const size = pictureSize(await readHead(path.join(workDir, name)));
      return size ? photoOf(`${size.width}x${size.height}`) : '?';
    }),
  );
}

const mark = (right: boolean) => (right ? 'ok' : 'WRONG');

function verdicts(page: BenchPage, outcome: Outcome) {
  const { job } = outcome;
  const expected = page.expected;
  const failed = job.status === 'erro';
  const outcomeRight = expected.error !== undefined ? job.error === expected.error : !failed && (job.warning ?? undefined) === expected.warning;
  const title = expected.title === undefined ? '-' : mark((job.title ?? null) === expected.title);
  const price = expected.price === undefined ? '-' : mark((job.price ?? null) === expected.price);
  const photos = expected.photos === undefined ? '-' : `${mark(outcome.photos.join(',') === expected.photos.join(','))} ${outcome.photos.join(',') || 'none'}`;
  const said = failed ? `erro: ${job.error?.slice(0, 38)}…` : job.warning ? `pronto, aviso: ${job.warning.slice(0, 30)}…` : 'pronto';
  // A junk video: made, but with what the page doesn't show of the product (the wrong title, a logo, a banner), or made where it should have failed.
  const junk = !failed && (expected.error !== undefined || title === 'WRONG' || outcome.photos.some((photo) => ['logo', 'banner', '?'].includes(photo)));
  return { title, price, photos, said: `${mark(outcomeRight)} ${said}`, junk, right: outcomeRight && ![title, price].includes('WRONG') && !photos.startsWith('WRONG') };
}

function pad(text: string, width: number): string {
  return text.length >= width ? text.slice(0, width) : text + ' '.repeat(width - text.length);
}

/**
 * A heavier page, closer to a store's app shell: a 1.5 MB script that draws 3000 elements and keeps
 * a few MB of state before it writes the product's data.
 */
function heavyPageRoutes(): Record<string, Route> {
  const state = JSON.stringify(Array.from({ length: 12_000 }, (_, index) => ({ id: index, name: `Produto relacionado ${index}`, price: (index % 500) + 0.9, tags: ['a', 'b', 'c'] })));
  const bundle = `const state = ${state};\nconst list = document.getElementById('app');\nfor (let i = 0; i < 3000; i += 1) { const item = document.createElement('div'); item.className = 'card'; item.textContent = state[i].name; list.appendChild(item); }\n` +
    `const s = document.createElement('script'); s.type = 'application/ld+json'; s.textContent = JSON.stringify({ '@type': 'Product', name: 'Cafeteira', offers: { price: '149.90', priceCurrency: 'BRL' } }); document.head.appendChild(s);`;
  return {
    '/app/pesada': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end('<title>Carregando</title><div id="app"></div><script src="/app/bundle.js"></script>'),
    '/app/bundle.js': (_request, response) => void response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle),
  };
}

async function browserCost(pages: Record<string, string>): Promise<string[]> {
  const chromium = findChromium(process.env.BROWSER_READER, process.env.PATH ?? '');
  if (chromium === undefined) return ['no Chromium here: the browser reader is off'];
  const renderer = startPageRenderer({ executable: chromium, policy: { allowLoopback: true }, onWarning: (warning) => console.warn(warning) });
  const lines: string[] = [];
  try {
    for (const [name, pageUrl] of Object.entries(pages)) {
      for (let round = 1; round <= 4; round += 1) {
        const started = Date.now();
        const drawn = await renderer.render(pageUrl);
        const stats = renderer.stats();
        const first = stats.launches === 1 && stats.pages === 1 ? ' (the browser started for it)' : '';
        lines.push(`  ${name}, page ${round}${first}: ${Date.now() - started} ms, the browser with its processes at most ${Math.round(stats.lastPeakMb)} MB (PSS)${drawn ? '' : ', not drawn'}`);
      }
      const both = Date.now();
      await Promise.all([renderer.render(pageUrl), renderer.render(pageUrl)]);
      lines.push(`  ${name}, two pages at once: ${Date.now() - both} ms, at most ${Math.round(renderer.stats().lastPeakMb)} MB (PSS)`);
    }
    lines.push(`  the most the browser took over the whole run: ${Math.round(renderer.stats().peakMb)} MB (PSS)`);
  } finally {
    await renderer.close();
  }
  return lines;
}

async function main() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quirimbo-bench-links-'));
  try {
    const drawn = await drawPhotos(dir);
    const sizeNames = new Map<string, string>();
    for (const [id, bytes] of Object.entries(drawn)) {
      const size = pictureSize(bytes);
      if (size) sizeNames.set(`${size.width}x${size.height}`, id);
    }
    const routes: Record<string, Route> = {};
    const serve = (id: Photo): Route => (_request, response) => void response.writeHead(200, { 'content-type': id === 'logo' ? 'image/png' : 'image/jpeg' }).end(drawn[id]);
    const server = http.createServer((request, response) => {
      const route = routes[(request.url ?? '/').split('?')[0]];
      if (route) route(request, response);
      else response.writeHead(404).end('não existe');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const pages = benchPages(origin, { at: (id, where) => ((routes[where] = serve(id)), `${origin}${where}`), route: serve });
    for (const page of pages) Object.assign(routes, page.routes);
    Object.assign(routes, heavyPageRoutes());

    const logs: string[] = [];
    const service = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(dir, 'data'),
      webDist: dir,
      token: undefined,
      concurrency: 1,
      allowLoopbackFetch: true,
      // One client sends the whole corpus within a minute.
      uploadsPerMinute: 0,
      logStream: { write: (line: string) => void logs.push(line) },
    });
    const rows: string[] = [];
    let right = 0;
    let junk = 0;
    try {
      for (const page of pages) {
        const outcome = await runPage(service, page, drawn.upload, (size) => sizeNames.get(size) ?? '?');
        const verdict = verdicts(page, outcome);
        right += verdict.right ? 1 : 0;
        junk += verdict.junk ? 1 : 0;
        rows.push(`${pad(page.name, 42)} ${pad(verdict.title, 6)} ${pad(verdict.price, 6)} ${pad(verdict.photos, 20)} ${pad(`${(outcome.gatherMs / 1000).toFixed(2)} s`, 9)} ${verdict.said}`);
      }
    } finally {
      await service.close();
    }
    console.log(`${pad('page', 42)} ${pad('title', 6)} ${pad('price', 6)} ${pad('photos', 20)} ${pad('coletando', 9)} outcome`);
    for (const row of rows) console.log(row);
    console.log(`\n${right} of ${pages.length} pages all right; ${junk} junk videos (made with a wrong title, a logo or a banner, or where the page held no product)`);
    console.log('\nthe browser reader, per page it draws:');
    for (const line of await browserCost({ 'small page': `${origin}/app/cafeteira`, 'heavy page (1.5 MB script, 3000 elements)': `${origin}/app/pesada` })) console.log(line);
    server.closeAllConnections();
    server.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
