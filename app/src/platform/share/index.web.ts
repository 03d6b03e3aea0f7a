import { readKeptFile } from '../files/web_file_reader';
import type { ShareOutcome, ShareRequest, ShareSheet } from './types';

async function share(request: ShareRequest): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return 'unavailable';
  }
  const files = await Promise.all(
    request.files.map(async (file) => {
      const blob = await readKeptFile(file.path);
      return new File([blob], file.name, { type: file.mimeType });
    }),
  );
  if (!navigator.canShare({ files })) return 'unavailable';
  try {
    // The Web Share API has no subject; receiving apps take the title for it.
    await navigator.share({ text: request.text, title: request.title, files });
    return 'shared';
  } catch (error) {
    // The browser reports a closed share sheet as an AbortError.
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    throw error;
  }
}

export const shareSheet: ShareSheet = { share };
