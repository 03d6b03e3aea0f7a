import { apiRoot as apiRootPath } from '@quirimbo/contract';
import { facility } from '../platform/registry';
import { decodeReplyText } from '../lib/reply_text';
import { HttpFailure } from '../platform/http/types';
import type { HttpHeaders, HttpStreamedReply, MultipartPart } from '../platform/http/types';

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------
// Job record

export type JobInfoFields = {
  id: string;
  status: string;
  progress: number;
  title?: string;
  price?: string;
  error?: string;
  warning?: string;
  downloadUrl?: string;
  createdAt?: string;
};

export type HistoryJson = {
  id: string;
  status: string;
  progress: number;
  title: string | null;
  price: string | null;
  downloadUrl: string | null;
  createdAt: string | null;
};

const STATUS_LABELS: Record<string, string> = {
  aguardando: 'Aguardando na fila',
  coletando: 'Coletando fotos e dados do produto',
  roteiro: 'Criando o roteiro',
  narrando: 'Gravando a narração',
  renderizando: 'Montando o vídeo',
  pronto: 'Vídeo pronto!',
  erro: 'Deu um erro',
};

// The printed form of a JSON value: strings as they are, anything else as JSON writes it.
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function optionalText(value: unknown): string | undefined {
  const text = textOf(value)?.trim();
  return text ? text : undefined;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// A progress that names no finite number (1e400, a huge text) reads as 0: it says nothing
// about how far the job has come.
function readProgress(value: unknown): number {
  let progress = 0;
  if (typeof value === 'number') {
    progress = roundHalfAwayFromZero(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (WHOLE_NUMBER.test(text)) progress = Number(text);
    else if (DECIMAL_NUMBER.test(text)) progress = roundHalfAwayFromZero(Number(text));
  }
  return Number.isFinite(progress) ? progress : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export class JobInfo {
  readonly id: string;
  readonly status: string;
  readonly progress: number;
  readonly title?: string;
  readonly price?: string;
  readonly error?: string;
  readonly warning?: string;
  readonly downloadUrl?: string;
  readonly createdAt?: string;

  constructor(fields: JobInfoFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.progress = fields.progress;
    this.title = fields.title;
    this.price = fields.price;
    this.error = fields.error;
    this.warning = fields.warning;
    this.downloadUrl = fields.downloadUrl;
    this.createdAt = fields.createdAt;
  }

  static fromJson(object: JsonObject): JobInfo {
    let progress = readProgress(object.progress);
    const status = optionalText(object.status) ?? 'aguardando';
    if (status === 'pronto') progress = 100;
    const id = optionalText(object.id) ?? '';
    return new JobInfo({
      id,
      status,
      progress: clamp(progress, 0, 100),
      title: optionalText(object.title),
      price: optionalText(object.price),
      error: optionalText(object.error),
      warning: optionalText(object.warning),
      downloadUrl: optionalText(object.downloadUrl),
      createdAt: optionalText(object.createdAt),
    });
  }

  static fromHistoryJson(object: JsonObject): JobInfo {
    return JobInfo.fromJson(object);
  }

  static statusLabelOf(status: string): string {
    return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : 'Processando';
  }

  toHistoryJson(): HistoryJson {
    return {
      id: this.id,
      status: this.status,
      progress: this.progress,
      title: this.title ?? null,
      price: this.price ?? null,
      downloadUrl: this.downloadUrl ?? null,
      createdAt: this.createdAt ?? null,
    };
  }

  // A new record with some fields replaced; `undefined` clears an optional field.
  copyWith(changes: Partial<JobInfoFields>): JobInfo {
    return new JobInfo({ ...this.fields(), ...changes });
  }

  get statusLabel(): string {
    return JobInfo.statusLabelOf(this.status);
  }

  get isDone(): boolean {
    return this.status === 'pronto';
  }

  get isError(): boolean {
    return this.status === 'erro';
  }

  get isFinished(): boolean {
    return this.isDone || this.isError;
  }

  get fullDownloadUrl(): string | undefined {
    const address = this.downloadUrl;
    if (!address) return undefined;
    if (address.startsWith('http://') || address.startsWith('https://')) return address;
    return serviceBaseUrl() + (address.startsWith('/') ? '' : '/') + address;
  }

  private fields(): JobInfoFields {
    return {
      id: this.id,
      status: this.status,
      progress: this.progress,
      title: this.title,
      price: this.price,
      error: this.error,
      warning: this.warning,
      downloadUrl: this.downloadUrl,
      createdAt: this.createdAt,
    };
  }
}

// ---------------------------------------------------------------------------
// What the user asked for

export type CreateParamsFields = {
  link: string;
  title: string;
  price: string;
  duration: number;
  mode: string;
  style: string;
  files: readonly string[];
};

export class CreateParams {
  readonly link: string;
  readonly title: string;
  readonly price: string;
  readonly duration: number;
  readonly mode: string;
  readonly style: string;
  readonly files: readonly string[];

  constructor(fields: CreateParamsFields) {
    this.link = fields.link;
    this.title = fields.title;
    this.price = fields.price;
    this.duration = fields.duration;
    this.mode = fields.mode;
    this.style = fields.style;
    this.files = Object.freeze([...fields.files]);
  }

  get usedLink(): boolean {
    return this.link.trim() !== '';
  }
}

// A failure whose message is a complete sentence, shown to the user as it stands.
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

// ---------------------------------------------------------------------------
// Date and time of the history cards

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - zoneOffsetMinutes(zone), second, 0);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatDateTime(text?: string | null): string {
  if (text === undefined || text === null) return '';
  const date = parseIsoDateTime(text);
  if (!date) return '';
  return (
    `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}` +
    ` às ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}

// ---------------------------------------------------------------------------
// Service client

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

function serviceBaseUrl(): string {
  return facility('config').serviceBaseUrl();
}

function apiRoot(): string {
  return `${serviceBaseUrl()}${apiRootPath}`;
}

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

function fileNameOf(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1];
}

function uploadParts(params: CreateParams): MultipartPart[] {
  const parts: MultipartPart[] = [];
  const field = (name: string, value: string) => parts.push({ kind: 'field', name, value });
  const link = params.link.trim();
  const title = params.title.trim();
  const price = params.price.trim();
  if (link) field('link', link);
  if (title) field('title', title);
  if (price) field('price', price.replaceAll('R$', '').trim());
  field('duration', String(params.duration));
  field('mode', params.mode);
  field('style', params.style);
  for (const path of params.files) {
    parts.push({ kind: 'file', name: 'files[]', path, fileName: fileNameOf(path), contentType: 'application/octet-stream' });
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
  readonly _client = facility('http');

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

  async createJob(params: CreateParams): Promise<JobInfo> {
    const upload = await this._client.prepareMultipart(`${apiRoot()}/jobs`, ApiClient.authHeaders, uploadParts(params));
    let status: number;
    let text: string;
    try {
      const reply = await withTimeLimit(CREATE_TIME_LIMIT_MS, (signal) => upload.send(signal), () => new ApiException(UPLOAD_TOO_SLOW));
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

// ---------------------------------------------------------------------------
// History of jobs on the device

const HISTORY_KEY = 'jobs_v1';
const HISTORY_LIMIT = 50;

function localIsoNow(): string {
  const now = new Date();
  const pad3 = (value: number) => String(value).padStart(3, '0');
  return (
    `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}` +
    `T${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}.${pad3(now.getMilliseconds())}`
  );
}

// Writes of the history run one at a time, each on the list the one before it left.
let historyQueue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(operation: () => Promise<T>): Promise<T> {
  const result = historyQueue.then(operation, operation);
  historyQueue = result.catch(() => {});
  return result;
}

export class HistoryStore {
  static async load(): Promise<JobInfo[]> {
    const text = await facility('preferences').getString(HISTORY_KEY);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value
        .filter(isJsonObject)
        .map((entry) => JobInfo.fromHistoryJson(entry))
        .filter((job) => job.id !== '');
    } catch {
      return [];
    }
  }

  static upsert(job: JobInfo): Promise<void> {
    if (job.id === '') return Promise.resolve();
    return oneAtATime(async () => {
      const jobs = await HistoryStore.load();
      const index = jobs.findIndex((entry) => entry.id === job.id);
      if (index < 0) {
        jobs.unshift(job.copyWith({ createdAt: job.createdAt ?? localIsoNow() }));
      } else {
        const stored = jobs[index];
        jobs[index] = job.copyWith({
          title: job.title ?? stored.title,
          price: job.price ?? stored.price,
          downloadUrl: job.downloadUrl ?? stored.downloadUrl,
          createdAt: job.createdAt ?? stored.createdAt,
        });
      }
      await HistoryStore._save(jobs.slice(0, HISTORY_LIMIT));
    });
  }

  static remove(id: string): Promise<void> {
    return oneAtATime(async () => {
      const jobs = await HistoryStore.load();
      await HistoryStore._save(jobs.filter((job) => job.id !== id));
    });
  }

  static async _save(jobs: readonly JobInfo[]): Promise<void> {
    await facility('preferences').setString(HISTORY_KEY, JSON.stringify(jobs.map((job) => job.toHistoryJson())));
  }
}
