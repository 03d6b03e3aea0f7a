// Path-like names for files in the browser: files the user picked live in memory under
// "picked:/<n>/<name>", files the app writes live in the Origin Private File System under
// "opfs:/<dir>/<name>". The last segment is always the file's own name.

const PICKED_PREFIX = 'picked:/';
export const OPFS_PREFIX = 'opfs:/';

const pickedFiles = new Map<string, File>();
const pathsOfPicked = new WeakMap<File, string>();

// Keeps a picked file for the session and gives the path under which it can be read, uploaded
// and measured. The same File always gets the same path.
export function keepPickedFile(file: File): string {
  const known = pathsOfPicked.get(file);
  if (known) return known;
  const path = `${PICKED_PREFIX}${pickedFiles.size + 1}/${file.name.replace(/\//g, '_')}`;
  pickedFiles.set(path, file);
  pathsOfPicked.set(file, path);
  return path;
}

export function pickedFile(path: string): File | undefined {
  return pickedFiles.get(path);
}

function opfsSegments(path: string): string[] {
  if (!path.startsWith(OPFS_PREFIX)) throw new Error(`Não encontrei o arquivo ${path}.`);
  const segments = path.slice(OPFS_PREFIX.length).split('/').filter(Boolean);
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`Caminho inválido: ${path}.`);
  }
  return segments;
}

// The directory holding an OPFS path and the file's name in it.
export async function opfsLocation(path: string, create: boolean): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const segments = opfsSegments(path);
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment, { create });
  return { directory, name: segments[segments.length - 1] };
}

export async function opfsFile(path: string): Promise<FileSystemFileHandle> {
  const { directory, name } = await opfsLocation(path, false);
  return directory.getFileHandle(name);
}

// The content of a kept or written file, as a Blob that the browser reads lazily.
export async function readKeptFile(path: string): Promise<Blob> {
  const picked = pickedFiles.get(path);
  if (picked) return picked;
  return (await opfsFile(path)).getFile();
}
