/*
 * Gives the app its HTTP client in the browser: downloads go through fetch, uploads through
 * XMLHttpRequest, which can report progress. The form is built completely during preparation, so a
 * file that cannot be found fails there, before anything is sent.
 */
import { readKeptFile } from '../files/web_file_reader';
import { streamedReply, wholeReply } from './fetch_reply';
import { postForm } from './xhr_upload';
import type { Http } from './types';

// The browser streams File blobs from disk while sending and declares the body's length itself.
export const http: Http = {
  async prepareMultipart(url, headers, parts) {
    const form = new FormData();
    for (const part of parts) {
      // The new Blob makes the part carry the caller's content type instead of the kept file's
      // own.
      if (part.kind === 'field') form.append(part.name, part.value);
      else form.append(part.name, new Blob([await readKeptFile(part.path)], { type: part.contentType }), part.fileName);
    }
    return { send: (signal, onProgress) => postForm(url, headers, form, signal, onProgress) };
  },
  getBytes: (url, headers, signal) => wholeReply(fetch, url, { headers, signal }),
  getStreamed: (url, headers, signal) => streamedReply(fetch, url, { headers, signal }),
};
