import { readKeptFile } from '../files/web_file_reader';
import { bytesOf, chunksOf, failureOf, headersOf } from './fetch_reply';
import type { Http } from './types';

// The browser streams File blobs from disk while sending and declares the body's length itself.
export const http: Http = {
  async prepareMultipart(url, headers, parts) {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === 'field') form.append(part.name, part.value);
      else form.append(part.name, new Blob([await readKeptFile(part.path)], { type: part.contentType }), part.fileName);
    }
    return {
      async send(signal) {
        let response: Response;
        try {
          response = await fetch(url, { method: 'POST', headers, body: form, signal });
        } catch (error) {
          throw failureOf(error);
        }
        return { status: response.status, headers: headersOf(response), bytes: () => bytesOf(response) };
      },
    };
  },
  async getBytes(url, headers, signal) {
    try {
      const response = await fetch(url, { headers, signal });
      return { status: response.status, headers: headersOf(response), bytes: () => bytesOf(response) };
    } catch (error) {
      throw failureOf(error);
    }
  },
  async getStreamed(url, headers, signal) {
    try {
      const response = await fetch(url, { headers, signal });
      return { status: response.status, headers: headersOf(response), chunks: chunksOf(response) };
    } catch (error) {
      throw failureOf(error);
    }
  },
};
