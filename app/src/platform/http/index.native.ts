import { fetch as streamingFetch } from 'expo/fetch';
import { File, FileMode } from 'expo-file-system';
import { streamedReply, wholeReply } from './fetch_reply';
import { postForm } from './xhr_upload';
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
      // Opening it here fails for a file that cannot be read, before anything is sent (its size
      // would read 0, without failing).
      file.open(FileMode.ReadOnly).close();
      form.append(part.name, asFormValue({ uri: file.uri, name: part.fileName, type: part.contentType }));
    }
    return { send: (signal, onProgress) => postForm(url, headers, form, signal, onProgress) };
  },
  getBytes: (url, headers, signal) => wholeReply(streamingFetch, url, { headers, signal }),
  getStreamed: (url, headers, signal) => streamedReply(streamingFetch, url, { headers, signal }),
};
