import { fetch as streamingFetch } from 'expo/fetch';
import { File } from 'expo-file-system';
import { bytesOf, chunksOf, failureOf, headersOf } from './fetch_reply';
import type { Http } from './types';

// React Native's FormData takes a file as { uri, name, type } and the native networking layer
// reads it while the request is sent, so picked videos never sit whole in memory (expo/fetch
// would buffer the whole body first).
type NativeFilePart = { uri: string; name: string; type: string };

function asFormValue(part: NativeFilePart): Blob {
  return part as unknown as Blob;
}

export const http: Http = {
  async prepareMultipart(url, headers, parts) {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === 'field') {
        form.append(part.name, part.value);
        continue;
      }
      const file = new File(part.path);
      if (!file.exists) throw new Error(`Não encontrei o arquivo ${part.fileName}.`);
      // Reading the size here fails for a file that cannot be read, before anything is sent.
      void file.size;
      form.append(part.name, asFormValue({ uri: file.uri, name: part.fileName, type: part.contentType }));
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
      const response = await streamingFetch(url, { headers, signal });
      return { status: response.status, headers: headersOf(response), bytes: () => bytesOf(response) };
    } catch (error) {
      throw failureOf(error);
    }
  },
  async getStreamed(url, headers, signal) {
    try {
      const response = await streamingFetch(url, { headers, signal });
      return { status: response.status, headers: headersOf(response), chunks: chunksOf(response) };
    } catch (error) {
      throw failureOf(error);
    }
  },
};
