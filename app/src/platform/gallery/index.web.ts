import { readKeptFile } from '../files/web_file_reader';
import { GalleryFailure } from './types';
import type { GallerySaver } from './types';

// Long enough for the browser to have taken the file over before its address is let go.
const KEEP_DOWNLOAD_ADDRESS_MS = 60_000;

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// A browser has no gallery to write into: saving hands the file to the browser as a download
// under its own name, which needs no permission.
async function putVideo(path: string): Promise<void> {
  let file: Blob;
  try {
    file = await readKeptFile(path);
  } catch (error) {
    throw new GalleryFailure('unexpected', error);
  }
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileNameOf(path);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), KEEP_DOWNLOAD_ADDRESS_MS);
}

export const gallery: GallerySaver = {
  destination: 'downloads',
  hasPermission: async () => true,
  requestPermission: async () => true,
  putVideo,
};
