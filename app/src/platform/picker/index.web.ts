import { keepPickedFile } from '../files/web_file_reader';
import type { MediaPicker } from './types';

// Picked pictures are shown from object URLs of their File, looked up by the
// path-like name under which the files seam keeps the File for the upload.
const objectUrls = new Map<string, string>();
// The browser hands a new File each time, even for a file picked before; one
// that matches an earlier one in name, size, type and date is taken as that
// one, so it keeps its path and counts as a repeat.
const firstSeen = new Map<string, File>();

function sameFileAsBefore(file: File): File {
  const identity = JSON.stringify([file.name, file.size, file.type, file.lastModified]);
  const earlier = firstSeen.get(identity);
  if (earlier) return earlier;
  firstSeen.set(identity, file);
  return file;
}

function chooseFiles(): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*,video/*';
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(error);
    }
  });
}

export const mediaPicker: MediaPicker = {
  async pickPhotosAndVideos() {
    const files = await chooseFiles();
    return files.map((picked) => {
      const file = sameFileAsBefore(picked);
      const path = keepPickedFile(file);
      if (!objectUrls.has(path)) objectUrls.set(path, URL.createObjectURL(file));
      return { location: path, path };
    });
  },
  imageUri(path) {
    return objectUrls.get(path) ?? path;
  },
};
