import { failedStatus, isErrorCode, queuedStatus, readyStatus } from '@quirimbo/contract';
import type { ErrorCode, JobObject, Status } from '@quirimbo/contract';
import { clamp, roundHalfAwayFromZero } from '../lib/numbers';
import { textOf } from './json_values';
import type { JsonObject } from './json_values';
import { serviceBaseUrl } from './service_address';

/**
 * A status as the service sends it: one of the contract's, or one the app does not know yet,
 * which is kept as it came and counts as under way.
 */
export type JobStatus = Status | (string & {});

export type JobInfoFields = {
  id: string;
  status: JobStatus;
  progress: number;
  title?: string;
  price?: string;
  error?: string;
  /** Why the job failed, as the service names it; older services send none, and the history keeps none. */
  errorCode?: ErrorCode;
  warning?: string;
  downloadUrl?: string;
  createdAt?: string;
};

/**
 * Absent texts are null here because JSON.stringify would drop an undefined key. Error and warning
 * have no place in an entry, so they do not survive being stored and loaded.
 */
export type HistoryJson = {
  id: string;
  status: JobStatus;
  progress: number;
  title: string | null;
  price: string | null;
  downloadUrl: string | null;
  createdAt: string | null;
};

function optionalText(value: unknown): string | undefined {
  // A text of blanks trims to '' and becomes undefined. The number 0 is kept, because its printed
  // form "0" is not an empty text.
  const text = textOf(value)?.trim();
  return text ? text : undefined;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
/**
 * Tested before Number() is called, which alone would take '' as 0, "0x10" as 16 and "Infinity" as
 * a number. Forms such as "7.", ".5" and "0.55e2" pass.
 */
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// A progress that names no finite number (1e400, a huge text) reads as 0: it says nothing
// about how far the job has come.
function readProgress(value: unknown): number {
  // Booleans, null, objects and unreadable texts match no branch below and keep this 0.
  let progress = 0;
  if (typeof value === 'number') {
    progress = roundHalfAwayFromZero(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (WHOLE_NUMBER.test(text)) progress = Number(text);
    else if (DECIMAL_NUMBER.test(text)) progress = roundHalfAwayFromZero(Number(text));
  }
  // Catches NaN and Infinity before fromJson clamps the value. A very long row of digits also ends
  // here, as Number() turns it into Infinity.
  return Number.isFinite(progress) ? progress : 0;
}

export class JobInfo {
  readonly id: string;
  readonly status: JobStatus;
  readonly progress: number;
  readonly title?: string;
  readonly price?: string;
  readonly error?: string;
  readonly errorCode?: ErrorCode;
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
    this.errorCode = fields.errorCode;
    this.warning = fields.warning;
    this.downloadUrl = fields.downloadUrl;
    this.createdAt = fields.createdAt;
  }

  static fromJson(object: JsonObject): JobInfo {
    // The keys are the contract's job object's; their values are read as leniently as above.
    const text = (key: keyof JobObject) => optionalText(object[key]);
    let progress = readProgress(object.progress);
    const status = text('status') ?? queuedStatus;
    if (status === readyStatus) progress = 100;
    const id = text('id') ?? '';
    // A kind this app does not know yet is left out: the sentence still tells the seller.
    const errorCode = text('errorCode');
    return new JobInfo({
      id,
      status,
      progress: clamp(progress, 0, 100),
      title: text('title'),
      price: text('price'),
      error: text('error'),
      errorCode: isErrorCode(errorCode) ? errorCode : undefined,
      warning: text('warning'),
      downloadUrl: text('downloadUrl'),
      createdAt: text('createdAt'),
    });
  }

  static fromHistoryJson(object: JsonObject): JobInfo {
    return JobInfo.fromJson(object);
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
    // The changes are spread last, so a key that is present wins even when its value is undefined,
    // while a key left out keeps the old value.
    return new JobInfo({ ...this.fields(), ...changes });
  }

  get isDone(): boolean {
    return this.status === readyStatus;
  }

  get isError(): boolean {
    return this.status === failedStatus;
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
      errorCode: this.errorCode,
      warning: this.warning,
      downloadUrl: this.downloadUrl,
      createdAt: this.createdAt,
    };
  }
}
