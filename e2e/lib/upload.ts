// Reading the creation upload a test server received.
import { Readable } from 'node:stream';
import busboy from 'busboy';
import type { RecordedRequest } from './server.ts';

export type UploadPart = { name: string; value?: string; fileName?: string; content?: Buffer };

/** The fields and files of a multipart request, in the order they came. */
export function readUpload(request: RecordedRequest): Promise<UploadPart[]> {
  return new Promise((resolve, reject) => {
    const parts: UploadPart[] = [];
    const parser = busboy({ headers: request.headers });
    parser.on('field', (name, value) => parts.push({ name, value }));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => parts.push({ name, fileName: info.filename, content: Buffer.concat(chunks) }));
    });
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    Readable.from([request.body]).pipe(parser);
  });
}
