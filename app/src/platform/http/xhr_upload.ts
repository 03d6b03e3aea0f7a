import { HttpFailure } from './types';
import type { HttpHeaders, HttpReply, UploadProgress } from './types';

// fetch cannot tell how much of a request body has gone; XMLHttpRequest reports it as upload
// progress, in the browser and in React Native alike, which both build the multipart body of a
// FormData themselves and read its files while sending.

function headersOf(raw: string): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

/** Posts `form` and gives the reply once it is complete; its body is then already at hand. */
export function postForm(url: string, headers: Record<string, string>, form: FormData, signal: AbortSignal, onProgress?: UploadProgress): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve, reject) => {
    const request = new XMLHttpRequest();
    const aborted = () => reject(new HttpFailure('exchange', 'The request was aborted.'));
    if (signal.aborted) {
      aborted();
      return;
    }
    request.open('POST', url);
    request.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    if (onProgress) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    }
    request.onload = () => {
      const body = new Uint8Array((request.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      resolve({ status: request.status, headers: headersOf(request.getAllResponseHeaders()), bytes: async () => body });
    };
    // The browser tells no more than that the exchange failed: refused, unreachable and reset alike.
    request.onerror = () => reject(new HttpFailure('connection', 'The upload could not reach the service.'));
    request.onabort = aborted;
    signal.addEventListener('abort', () => request.abort(), { once: true });
    request.send(form);
  });
}
