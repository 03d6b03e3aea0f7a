import { uploadFields, uploadFileField } from '@quirimbo/contract';
import { fileNameOf, isImage } from '../lib/file_name';
import { clamp, roundHalfAwayFromZero } from '../lib/numbers';
import { decodeReplyText } from '../lib/reply_text';
import { HttpFailure } from '../platform/http/types';
import type { HttpHeaders, HttpStreamedReply, MultipartPart } from '../platform/http/types';
import { facility } from '../platform/registry';
import { ApiException } from './api_exception';
import { sentTexts } from './create_params';
import type { CreateParams } from './create_params';
import { JobInfo } from './job_info';
import { isJsonObject, textOf } from './json_values';
import type { JsonObject } from './json_values';
import { apiRoot, serviceBaseUrl } from './service_address';

const NO_CONNECTION =
  'Sem conexão com o servidor. Confira sua internet e tente de novo. Se continuar, o serviço pode estar fora do ar por alguns minutos.';
const UPLOAD_TOO_SLOW = 'O envio demorou demais. Confira sua internet e tente de novo.';
const DOWNLOAD_TOO_SLOW = 'O download demorou demais. Confira sua internet e tente de novo.';
const UNEXPECTED_REPLY = 'O servidor respondeu de um jeito inesperado. Tente de novo.';
const JOB_NOT_FOUND = 'Este vídeo não foi encontrado no servidor.';
const NOT_ALLOWED = 'O servidor não me deixou entrar. Atualize o app e tente de novo; se continuar, fale com o suporte.';

const CREATE_TIME_LIMIT_MS = 300_000;
const GET_TIME_LIMIT_MS = 20_000;
const DOWNLOAD_TIME_LIMIT_MS = 180_000;

// Waits for `work` at most `limitMs`; when the limit passes, the transfer is aborted and the
// wait ends with `onTimeout`'s failure. Whatever the transfer does afterwards is dropped.
async function withTimeLimit<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>, onTimeout: () => Error): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const running = work(controller.signal);
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(onTimeout());
      controller.abort();
    }, limitMs);
  });
  running.catch(() => {});
  try {
    return await Promise.race([running, expired]);
  } finally {
    clearTimeout(timer);
  }
}

// Every failure the HTTP client reports about an exchange reads to the user as a lost connection.
function exchangeFailure(error: unknown): unknown {
  return error instanceof HttpFailure ? new ApiException(NO_CONNECTION) : error;
}

type UploadField = (typeof uploadFields)[number];

// The files as they go: pictures shrunk for the video (one at a time, as each is decoded
// whole), videos as they are. The picked files themselves stay untouched.
async function filesToSend(paths: readonly string[]): Promise<string[]> {
  const images = facility('images');
  const sent: string[] = [];
  for (const path of paths) sent.push(isImage(path) ? await images.shrinkForUpload(path) : path);
  return sent;
}

// The text fields in the contract's order, each only when it has a value, then a part per file.
function uploadParts(params: CreateParams, files: readonly string[]): MultipartPart[] {
  const values: Record<UploadField, string | undefined> = {
    ...sentTexts(params),
    duration: String(params.duration),
    mode: params.mode,
    style: params.style,
  };
  const parts: MultipartPart[] = [];
  for (const name of uploadFields) {
    const value = values[name];
    if (value !== undefined) parts.push({ kind: 'field', name, value });
  }
  for (const path of files) {
    parts.push({ kind: 'file', name: uploadFileField, path, fileName: fileNameOf(path), contentType: 'application/octet-stream' });
  }
  return parts;
}

function roundedShare(received: number, expected: number): number {
  return clamp(roundHalfAwayFromZero((received / expected) * 100), 0, 100);
}

function declaredLength(headers: HttpHeaders): number {
  const value = headers['content-length']?.trim();
  return value && /^\d+$/.test(value) ? Number(value) : 0;
}

let runtimeAccessToken: string | undefined;

export class ApiClient {
  private readonly _client = facility('http');

  // The token set while the app runs wins over the one the build carries.
  static setAccessToken(token: string | undefined): void {
    runtimeAccessToken = token;
  }

  static get authHeaders(): Record<string, string> {
    const token = runtimeAccessToken ?? facility('config').accessToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  // The access token goes only to the service itself, never to another host named in an address.
  static authHeadersFor(address: string): Record<string, string> {
    return new URL(address).origin === new URL(serviceBaseUrl()).origin ? ApiClient.authHeaders : {};
  }

  static _tryDecode(text: string): JsonObject | undefined {
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  static _errorMessage(body: JsonObject | undefined, statusCode: number): string {
    if (statusCode === 401 || statusCode === 403) return NOT_ALLOWED;
    const value = body ? (body.error ?? body.message) : undefined;
    const text = textOf(value)?.trim();
    if (text) return text;
    if (statusCode >= 500) return `O servidor teve um problema (erro ${statusCode}). Espere um pouquinho e tente de novo.`;
    return `Não deu certo (erro ${statusCode}). Confira os dados e tente de novo.`;
  }

  /** `onProgress` hears the whole percentage of the upload sent so far, each new one once. */
  async createJob(params: CreateParams, onProgress?: (percent: number) => void): Promise<JobInfo> {
    const parts = uploadParts(params, await filesToSend(params.files));
    const upload = await this._client.prepareMultipart(`${apiRoot()}/jobs`, ApiClient.authHeaders, parts);
    let lastPercent = -1;
    const sending = (sent: number, total: number) => {
      const percent = total > 0 ? roundedShare(sent, total) : 0;
      if (percent <= lastPercent) return;
      lastPercent = percent;
      onProgress?.(percent);
    };
    let status: number;
    let text: string;
    try {
      const reply = await withTimeLimit(CREATE_TIME_LIMIT_MS, (signal) => upload.send(signal, sending), () => new ApiException(UPLOAD_TOO_SLOW));
      status = reply.status;
      const bytes = await reply.bytes();
      text = decodeReplyText(bytes, reply.headers['content-type']);
    } catch (error) {
      throw exchangeFailure(error);
    }
    const body = ApiClient._tryDecode(text);
    if (status < 200 || status > 299) throw new ApiException(ApiClient._errorMessage(body, status));
    if (!body) throw new ApiException(UNEXPECTED_REPLY);
    const job = JobInfo.fromJson(body);
    // A missing, empty or blank id reads as empty: such a job could be neither recorded nor followed.
    if (job.id === '') throw new ApiException(UNEXPECTED_REPLY);
    return job;
  }

  async getJob(id: string): Promise<JobInfo> {
    // The id is one path segment: encoded, so that no id can lead the request elsewhere.
    const address = `${apiRoot()}/jobs/${encodeURIComponent(id)}`;
    let status: number;
    let text: string;
    try {
      ({ status, text } = await withTimeLimit(
        GET_TIME_LIMIT_MS,
        async (signal) => {
          const reply = await this._client.getBytes(address, ApiClient.authHeaders, signal);
          return { status: reply.status, text: decodeReplyText(await reply.bytes(), reply.headers['content-type']) };
        },
        () => new ApiException(NO_CONNECTION),
      ));
    } catch (error) {
      throw exchangeFailure(error);
    }
    const body = ApiClient._tryDecode(text);
    if (status < 200 || status > 299 || !body) {
      throw new ApiException(status === 404 ? JOB_NOT_FOUND : ApiClient._errorMessage(body, status));
    }
    const job = JobInfo.fromJson(body);
    return job.id ? job : job.copyWith({ id });
  }

  // Streams the video into a file beside `path` and moves it into place only once complete, so a
  // broken download never leaves a file that passes for the finished video.
  async downloadToFile(address: string, path: string, onProgress: (percent: number) => void): Promise<void> {
    const url = new URL(address);
    const headers = ApiClient.authHeadersFor(address);
    let reply: HttpStreamedReply;
    try {
      reply = await withTimeLimit(
        DOWNLOAD_TIME_LIMIT_MS,
        (signal) => this._client.getStreamed(url.href, headers, signal),
        () => new ApiException(DOWNLOAD_TOO_SLOW),
      );
    } catch (error) {
      throw exchangeFailure(error);
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new ApiException(`Não consegui baixar o vídeo (erro ${reply.status}). Tente de novo em instantes.`);
    }
    const expected = declaredLength(reply.headers);
    const files = facility('files');
    const partialPath = `${path}.part`;
    const writer = await files.openWriter(partialPath);
    try {
      let received = 0;
      try {
        // A chunk is handed over without waiting for its write; only a full writer buffer holds
        // the body back, so the video never piles up in memory.
        for await (const chunk of reply.chunks) {
          writer.write(chunk);
          received += chunk.length;
          if (expected > 0) onProgress(roundedShare(received, expected));
          await writer.whenReady();
        }
      } catch (error) {
        await writer.close().catch(() => {});
        throw error;
      }
      await writer.close();
      await files.rename(partialPath, path);
    } catch (error) {
      await files.remove(partialPath).catch(() => {});
      throw error;
    }
  }
}
