/*
 * Checks how the photos of a shop's page are told apart, chosen and downloaded. The first blocks
 * need no network or ffmpeg: they compare picture keys and larger addresses, the size rule, the
 * difference hash and the ffmpeg arguments with fixed values. The last block draws its pictures
 * with ffmpeg, serves them from a local store and runs `downloadPagePictures` on their addresses.
 * It looks at both the returned list and the work directory, because pictures left out must leave
 * no file behind.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { guardedAgent } from '../src/fetch/safe_fetch.ts';
import { childTracker } from '../src/media/child_tracker.ts';
import { downloadPagePictures, isProductPhoto } from '../src/pipeline/product/page_pictures.ts';
import { largestCopies, pictureKey } from '../src/pipeline/product/picture_address.ts';
import { checkArgs } from '../src/pipeline/picture_check.ts';
import { differenceHash, hashDistance } from '../src/pipeline/product/picture_hash.ts';
import { Semaphore } from '../src/pipeline/semaphore.ts';
import { tempDir, tools } from './helpers.ts';
import { bytes, startStore } from './store_server.ts';

const run = promisify(execFile);

/**
 * Draws one frame from an ffmpeg test source. `extra` stands just before the file because ffmpeg
 * applies options to the output that follows them.
 */
async function draw(file: string, source: string, extra: string[] = []): Promise<string> {
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', ...extra, file]);
  return file;
}

/**
 * Keeps the shape: -2 lets ffmpeg work out the height and round it to an even number. The file's
 * extension chooses the format, which is how a JPEG becomes a WebP.
 */
async function shrink(from: string, file: string, width: number): Promise<string> {
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-i', from, '-vf', `scale=${width}:-2`, '-frames:v', '1', file]);
  return file;
}

describe('addresses of one photo at several sizes', () => {
  // Each case is an address, the key shared by all sizes of that photo, and the copies to try,
  // with the given address last. "bolsa-300x300.webp" has a key ending in "bolsa" and is tried
  // first as "bolsa.webp". An address with no size in it, like "foto.JPG", gives only itself.
  const cases: [string, string, string[]][] = [
    [
      'https://http2.mlstatic.com/D_NQ_NP_611111-MLB54000001_032024-O.webp',
      'mlstatic:611111-MLB54000001_032024',
      ['https://http2.mlstatic.com/D_NQ_NP_2X_611111-MLB54000001_032024-F.webp', 'https://http2.mlstatic.com/D_NQ_NP_611111-MLB54000001_032024-O.webp'],
    ],
    ['https://http2.mlstatic.com/D_Q_NP_611111-MLB54000001_032024-R.jpg', 'mlstatic:611111-MLB54000001_032024', ['https://http2.mlstatic.com/D_NQ_NP_2X_611111-MLB54000001_032024-F.jpg', 'https://http2.mlstatic.com/D_Q_NP_611111-MLB54000001_032024-R.jpg']],
    [
      'https://m.media-amazon.com/images/I/71PanelaAbcL._AC_US40_.jpg',
      'amazon:71PanelaAbcL',
      ['https://m.media-amazon.com/images/I/71PanelaAbcL._AC_SL1500_.jpg', 'https://m.media-amazon.com/images/I/71PanelaAbcL.jpg', 'https://m.media-amazon.com/images/I/71PanelaAbcL._AC_US40_.jpg'],
    ],
    [
      'https://a-static.mlcdn.com.br/{w}x{h}/smartphone/magazineluiza/237147900/aaa111.jpg',
      'mlcdn:/smartphone/magazineluiza/237147900/aaa111.jpg',
      ['https://a-static.mlcdn.com.br/1500x1500/smartphone/magazineluiza/237147900/aaa111.jpg', 'https://a-static.mlcdn.com.br/%7Bw%7Dx%7Bh%7D/smartphone/magazineluiza/237147900/aaa111.jpg'],
    ],
    ['https://a-static.mlcdn.com.br/470x352/slug/241203300/f7dd.jpg', 'mlcdn:/slug/241203300/f7dd.jpg', ['https://a-static.mlcdn.com.br/1500x1500/slug/241203300/f7dd.jpg', 'https://a-static.mlcdn.com.br/470x352/slug/241203300/f7dd.jpg']],
    [
      'https://loja.vteximg.com.br/arquivos/ids/155392-500-500/tenis.jpg?v=6378',
      'vtex:loja.vteximg.com.br:155392',
      ['https://loja.vteximg.com.br/arquivos/ids/155392/tenis.jpg', 'https://loja.vteximg.com.br/arquivos/ids/155392-500-500/tenis.jpg?v=6378'],
    ],
    ['https://cdn.shopify.com/s/files/1/0001/files/vestido_800x.jpg?v=12', 'shopify:cdn.shopify.com/s/files/1/0001/files/vestido', ['https://cdn.shopify.com/s/files/1/0001/files/vestido.jpg?v=12', 'https://cdn.shopify.com/s/files/1/0001/files/vestido_800x.jpg?v=12']],
    ['https://ae01.alicdn.com/kf/Sabc123.jpg_220x220q75.jpg_.webp', 'alicdn:/kf/Sabc123', ['https://ae01.alicdn.com/kf/Sabc123.jpg', 'https://ae01.alicdn.com/kf/Sabc123.jpg_220x220q75.jpg_.webp']],
    ['https://down-br.img.susercontent.com/file/br-11134207-7r98o-aaa_tn', 'shopee:/file/br-11134207-7r98o-aaa', ['https://down-br.img.susercontent.com/file/br-11134207-7r98o-aaa', 'https://down-br.img.susercontent.com/file/br-11134207-7r98o-aaa_tn']],
    ['https://loja.com.br/wp-content/uploads/2024/05/bolsa-300x300.webp', 'loja.com.br/wp-content/uploads/2024/05/bolsa', ['https://loja.com.br/wp-content/uploads/2024/05/bolsa.webp', 'https://loja.com.br/wp-content/uploads/2024/05/bolsa-300x300.webp']],
    ['https://loja.example.com/img/foto.JPG', 'loja.example.com/img/foto', ['https://loja.example.com/img/foto.JPG']],
  ];
  for (const [address, key, copies] of cases) {
    test(address, () => {
      assert.equal(pictureKey(address), key);
      // The order is part of the check: the larger copies come before the address the page gave.
      assert.deepEqual(largestCopies(address), copies);
    });
  }
  test('-O.webp and -O.jpg of one Mercado Livre photo share a key', () => {
    assert.equal(pictureKey('https://http2.mlstatic.com/D_NQ_NP_1-MLB2_3-O.webp'), pictureKey('https://http2.mlstatic.com/D_NQ_NP_1-MLB2_3-O.jpg'));
  });
});

describe('what a product photo looks like', () => {
  // The cases stand on both sides of the limits. A shorter side of 300 passes and 299 doesn't; a
  // long side 2.5 times the short one passes (1000×400, 300×750) and 4 times doesn't (1920×480).
  const cases: [number, number, boolean][] = [
    [1500, 1500, true],
    [300, 750, true],
    [299, 600, false],
    [240, 80, false],
    [1920, 480, false],
    [1, 1, false],
    [1000, 400, true],
  ];
  for (const [width, height, photo] of cases) test(`${width}×${height}`, () => assert.equal(isProductPhoto({ width, height }), photo));
});

describe('the difference hash', () => {
  test('rows that brighten give ones, the same thumbnail the same hash', () => {
    // The thumbnail is 8 rows of 9 greys, 72 bytes. Every row climbs 0, 20, 40 up to 160, so each
    // of its 8 neighbouring pairs brightens.
    const rising = Buffer.from(Array.from({ length: 72 }, (_, at) => (at % 9) * 20));
    // 8 pairs in 8 rows make 64 bits, all ones.
    assert.equal(differenceHash(rising), (1n << 64n) - 1n);
    // Reversed, every row darkens and all 64 bits turn to zero, the largest distance there can be.
    // `reverse` works in place, hence the copy of `rising`.
    assert.equal(hashDistance(differenceHash(rising), differenceHash(Buffer.from(rising).reverse())), 64);
  });
  test('the check decodes strictly, a JPEG at an eighth by its own demuxer, and gives the hash beside the look', () => {
    const picture = { file: '/w/p', orientation: 1, size: { width: 1600, height: 1200 }, jpeg: true };
    const args = checkArgs(picture, { look: '/w/p.look', hash: '/w/p.grey' });
    // These must stand before -i, since ffmpeg applies options to the input that follows. -lowres
    // 3 halves the size three times while decoding, so 1600×1200 is read as 200×150.
    assert.deepEqual(args.slice(0, args.indexOf('-filter_complex')), ['-xerror', '-err_detect', 'explode', '-noautorotate', '-lowres', '3', '-f', 'jpeg_pipe', '-i', '/w/p']);
    // 9×8 in grey is exactly the 72 bytes the hash is computed from.
    assert.ok(args.includes('/w/p.grey') && args.join(' ').includes('scale=9:8:flags=area,format=gray'), args.join(' '));
    const png = checkArgs({ ...picture, jpeg: false }, { look: '/w/p.look' });
    // The first three arguments, the strict ones, are skipped. What follows has neither -lowres
    // nor a forced demuxer, as both are for JPEG only.
    assert.deepEqual(png.slice(3, 6), ['-noautorotate', '-i', '/w/p']);
  });
});

describe('downloading a page\'s photos', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  // The store runs on this machine, so loopback addresses are allowed here and again in the policy
  // of each context.
  const agent = guardedAgent({ allowLoopback: true });
  // Made anew for each test, with an empty directory, so a listing shows only what that test's
  // download left.
  const context = async () => ({ agent, policy: { allowLoopback: true }, tools, tracker: childTracker(), workDir: await tempDir('page-pictures'), memory: new Semaphore(1000) });
  const served: Record<string, Buffer> = {};

  before(async () => {
    const dir = await tempDir('page-picture-fixtures');
    const photo = await draw(path.join(dir, 'photo.jpg'), 'testsrc2=s=1500x1500', ['-q:v', '3']);
    const other = await draw(path.join(dir, 'other.jpg'), 'mandelbrot=s=800x800');
    // The two names with "123456-MLB1234567" are one photo at two sizes: the "-O" address gives
    // 500 pixels, the "2X…-F" one 1500.
    const files: Record<string, string> = {
      '/photo.jpg': photo,
      '/photo-small.webp': await shrink(photo, path.join(dir, 'small.webp'), 500),
      '/D_NQ_NP_123456-MLB1234567_012024-O.jpg': await shrink(photo, path.join(dir, 'o.jpg'), 500),
      '/D_NQ_NP_2X_123456-MLB1234567_012024-F.jpg': photo,
      '/other.jpg': other,
      '/huge.jpg': await draw(path.join(dir, 'huge.jpg'), 'testsrc2=s=5000x5000', ['-q:v', '5']),
      '/banner.jpg': await draw(path.join(dir, 'banner.jpg'), 'smptebars=s=1920x480'),
      '/logo.png': await draw(path.join(dir, 'logo.png'), 'color=red:s=240x80'),
    };
    for (const [address, file] of Object.entries(files)) served[address] = await readFile(file);
    served['/pixel.gif'] = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    // The scan's data after its first bytes turned to noise: a JPEG whose header reads, whose pixels don't.
    const jpeg = served['/other.jpg'];
    // FF DA opens the scan of a JPEG. The 200 bytes kept from there include the marker, so the
    // headers stay whole and the damage begins inside the pixel data.
    const kept = jpeg.indexOf(Buffer.from([0xff, 0xda])) + 200;
    // Each SHA-256 digest is 32 bytes, so this many cover the whole file. Hashing the index gives
    // the same noise on every run.
    const noise = Buffer.concat(Array.from({ length: Math.ceil(jpeg.length / 32) }, (_, index) => createHash('sha256').update(String(index)).digest()));
    // The file keeps its length, as two bytes of noise give way to FF D9, the end marker. Neither
    // a short file nor a missing end gives the damage away.
    served['/garbled.jpg'] = Buffer.concat([jpeg.subarray(0, kept), noise.subarray(0, jpeg.length - kept - 2), Buffer.from([0xff, 0xd9])]);
    // PNG, WebP and GIF are all served as image/jpeg too, so the declared type can't be what tells
    // the pictures apart.
    store = await startStore(Object.fromEntries(Object.entries(served).map(([address, body]) => [address, bytes(body, 'image/jpeg')])));
  });
  after(async () => {
    await store.close();
    await agent.close();
  });

  test('logos, banners, pixels, garbled files and a shrunk copy of a photo are left out, in page order', async () => {
    const within = await context();
    const addresses = ['/logo.png', '/photo.jpg', '/banner.jpg', '/photo-small.webp', '/pixel.gif', '/garbled.jpg', '/other.jpg'].map((address) => `${store.url}${address}`);
    // The limit of 10 is above the seven addresses, so whatever is missing was left out for what
    // it is, not for lack of room.
    const pictures = await downloadPagePictures(addresses, 10, within);
    assert.deepEqual(
      pictures.map((picture) => picture.size),
      [{ width: 1500, height: 1500 }, { width: 800, height: 800 }],
    );
    assert.deepEqual((await readdir(within.workDir)).sort(), pictures.map((picture) => path.basename(picture.file)).sort(), 'the files of those left out are gone');
  });

  test('a photo far larger than the video needs is checked, hashed and fitted by one decode, and only the fitted copy kept', async () => {
    const runs: string[] = [];
    // The recording is put on a copy of `tools`, so the runs of other tests don't enter the list.
    const within = { ...(await context()), tools: { ...tools, onRun: (program: string) => runs.push(program) } };
    const pictures = await downloadPagePictures([`${store.url}/huge.jpg`], 10, within);
    // The size returned is that of the fitted copy, 2304 pixels a side, not the 5000 that were
    // downloaded.
    assert.deepEqual(pictures.map(({ size, jpeg }) => ({ size, jpeg })), [{ size: { width: 2304, height: 2304 }, jpeg: true }]);
    // A separate probe, or a second decode for the hash or the fitting, would add an entry here.
    assert.deepEqual(runs, ['ffmpeg']);
    assert.deepEqual(await readdir(within.workDir), [path.basename(pictures[0].file)]);
  });

  test('a photo is fetched at its largest copy where the store\'s address tells it', async () => {
    const pictures = await downloadPagePictures([`${store.url}/D_NQ_NP_123456-MLB1234567_012024-O.jpg`], 10, await context());
    // The address asked for serves 500 pixels, so 1500 shows that the larger copy was fetched. The
    // host is the local store's, so the file name has to be enough to find it.
    assert.deepEqual(pictures.map((picture) => picture.size), [{ width: 1500, height: 1500 }]);
  });

  test('no more than there is room for', async () => {
    // Both photos would pass by themselves, so only the limit of 1 can leave one out.
    const pictures = await downloadPagePictures([`${store.url}/photo.jpg`, `${store.url}/other.jpg`], 1, await context());
    assert.equal(pictures.length, 1);
  });
});
