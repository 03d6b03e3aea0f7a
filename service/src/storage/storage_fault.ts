import { isNetworkFailureCode } from '../common/network_failure.ts';

/** The bucket could not be reached or answered with its own fault: nothing about the job's files is known. */
export class StorageUnavailable extends Error {}

const networkNames = new Set(['TimeoutError', 'RequestTimeout', 'RequestTimeoutException', 'AbortError']);

/** Whether an error of the S3 client means the bucket is out of reach or failing, rather than an answer about an object. */
export function isReachFailure(error: unknown): boolean {
  const { code, name, $metadata, $fault } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: string;
    name?: string;
    $metadata?: { httpStatusCode?: number };
    $fault?: string;
  };
  if (isNetworkFailureCode(code)) return true;
  if (name !== undefined && networkNames.has(name)) return true;
  const status = $metadata?.httpStatusCode;
  return $fault === 'server' || (status !== undefined && status >= 500);
}

/** Whether a failure, or any failure behind it, is the bucket being out of reach. */
export function isStorageUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 10; cause = cause.cause, depth += 1) {
    if (cause instanceof StorageUnavailable) return true;
  }
  return false;
}

/** Runs a call on the bucket, telling a reach failure as `StorageUnavailable`; other errors pass as they are. */
export async function reaching<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isReachFailure(error) && !isStorageUnavailable(error)) throw new StorageUnavailable(`bucket out of reach: ${(error as Error).message ?? String(error)}`, { cause: error });
    throw error;
  }
}
