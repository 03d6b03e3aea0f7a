// What the web export leaves to do: the web manifest, the service worker with the list of the
// shell's files, and a brotli and a gzip copy beside each text file, so that the service sends
// them compressed without compressing anything per request.
// Run after `expo export -p web`: tsx scripts/finish_web_build.ts <dist>.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { colors } from '../src/ui/palette';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Matched against path.extname, so the dot belongs to each entry. PNG is left out because its data
 * is already deflated.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.webmanifest', '.ttf', '.svg', '.ico', '.css', '.txt']);
/**
 * sw.js is written by this script: if it were listed, the output of one run would change the
 * version computed by the next.
 */
const NOT_IN_SHELL = new Set(['metadata.json', 'sw.js']);

const manifest = {
  name: 'Vídeo Quirimbo',
  short_name: 'Quirimbo',
  description: 'Vídeo de produto pronto para postar',
  lang: 'pt-BR',
  dir: 'ltr',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: colors.creamBackground,
  theme_color: colors.brandOrange,
  icons: [
    { src: '/icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // A product link shared from a store's app opens the form with the link in place.
  share_target: { action: '/compartilhar', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
};

/**
 * base stays the top folder while dir descends, so a nested file comes out relative to the build
 * folder, with forward slashes on any system.
 */
async function filesUnder(dir: string, base = dir): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full).split(path.sep).join('/')];
    }),
  );
  // Copies left by an earlier run are dropped, so they are neither listed in the shell nor
  // compressed again. Sorting makes the version hash independent of the order in which the disk
  // lists files.
  return nested.flat().filter((file) => !file.endsWith('.br') && !file.endsWith('.gz')).sort();
}

async function writeServiceWorker(dist: string, files: string[]): Promise<number> {
  const shell = files.filter((file) => !NOT_IN_SHELL.has(file) && !file.endsWith('.map'));
  const version = createHash('sha256');
  // Name and content both feed the hash, so a renamed file changes the version as much as an
  // edited one.
  for (const file of shell) version.update(file).update(await readFile(path.join(dist, file)));
  // The start page is listed under the address it is opened at, / and not /index.html.
  const addresses = shell.map((file) => (file === 'index.html' ? '/' : `/${file}`));
  const template = await readFile(path.join(__dirname, '..', 'web', 'service_worker.js'), 'utf8');
  // A string pattern replaces just its first occurrence, so each placeholder may stand only once
  // in the template. The version is the first 16 hex digits of the hash.
  const worker = template
    .replace('__SHELL__', JSON.stringify(addresses))
    .replace('__VERSION__', version.digest('hex').slice(0, 16));
  await writeFile(path.join(dist, 'sw.js'), worker);
  return addresses.length;
}

async function compress(dist: string, files: string[]): Promise<number> {
  let written = 0;
  for (const file of files.filter((name) => COMPRESSIBLE.has(path.extname(name)))) {
    const content = await readFile(path.join(dist, file));
    const copies: [string, Buffer][] = [
      ['.br', await brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } })],
      ['.gz', await gzipped(content, { level: 9 })],
    ];
    for (const [ending, copy] of copies) {
      // Tiny files can grow through the format's own header, so a copy that saves nothing is not
      // written.
      if (copy.length >= content.length) continue;
      await writeFile(path.join(dist, file + ending), copy);
      written += 1;
    }
  }
  return written;
}

async function main(dist: string): Promise<void> {
  // The manifest comes first so that the listing below finds it and it becomes part of the shell
  // and its version.
  await writeFile(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  const shellFiles = await writeServiceWorker(dist, await filesUnder(dist));
  // Listed again because sw.js now exists and gets compressed copies as well.
  const copies = await compress(dist, await filesUnder(dist));
  console.log(`Web build finished: ${shellFiles} files in the shell, ${copies} compressed copies.`);
}

main(path.resolve(process.argv[2] ?? 'dist')).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
