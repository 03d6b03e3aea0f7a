/*
 * Turns a request path into a file under a root folder, with its size and content type, or
 * undefined when there is none to serve. The path is decoded, held under the root, swapped for the
 * page where that applies, then measured.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticFile = { file: string; size: number; contentType: string };

async function regularFile(file: string): Promise<number | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finds the file of the web build for a request path; only files inside `root` are ever returned.
 * Paths without an extension fall back to index.html, the app's only page.
 */
export async function findStaticFile(root: string, urlPath: string): Promise<StaticFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = path.resolve(root);
  // The leading slash makes ".." stop at the top: "/../../a.js" becomes "/a.js", then `base`/a.js.
  let file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator keeps a sibling such as "dist-old" from matching "dist".
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  // An existing file without an extension is still served as itself, while a missing "app.js"
  // stays undefined instead of becoming the page.
  if (decoded.endsWith('/') || path.extname(file) === '') {
    const size = await regularFile(file);
    if (size === undefined) file = path.join(base, 'index.html');
  }
  const size = await regularFile(file);
  if (size === undefined) return undefined;
  return { file, size, contentType: contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream' };
}
