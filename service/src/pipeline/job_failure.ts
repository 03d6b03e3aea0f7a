import type { ErrorCode } from '@quirimbo/contract';
import { isOutOfSpace } from '../common/disk_space.ts';
import { ToolFailure } from '../media/tools.ts';
import { messages } from '../messages.ts';
import { isStorageUnavailable } from '../storage/storage_fault.ts';

/** How a failed job is told: the sentence the seller reads and the kind of failure the app acts on. */
export type Failure = { sentence: string; code: ErrorCode };

/** A failure the seller can act on; its sentence goes to the job's "error" as it stands, its code beside it. */
export class JobFailure extends Error {
  readonly code: ErrorCode;

  constructor(failure: Failure, options?: ErrorOptions) {
    super(failure.sentence, options);
    this.code = failure.code;
  }

  get failure(): Failure {
    return { sentence: this.message, code: this.code };
  }
}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let cause = error; cause !== undefined && !chain.includes(cause); cause = (cause as Error).cause) {
    chain.push(cause);
    if (!(cause instanceof Error)) break;
  }
  return chain;
}

/** A failure of the service's own, whichever stage met it: a full disk, the bucket out of reach or a tool that won't start. */
function serviceTrouble(error: unknown): Failure | undefined {
  if (isOutOfSpace(error)) return { sentence: messages.outOfSpace, code: 'out_of_space' };
  if (isStorageUnavailable(error)) return { sentence: messages.storageUnavailable, code: 'storage_unavailable' };
  if (causes(error).some((cause) => cause instanceof ToolFailure && cause.unavailable)) return { sentence: messages.toolBroken, code: 'tool_broken' };
  return undefined;
}

/** Whether the error is the service's own trouble rather than anything of the seller's. */
export function isServiceTrouble(error: unknown): boolean {
  return serviceTrouble(error) !== undefined;
}

/**
 * How a failed job is told. The service's own trouble is told as such, so the seller's files aren't
 * blamed for it; a JobFailure tells itself; anything else is `otherwise`, the failing task's own.
 */
export function failureOf(error: unknown, otherwise: Failure = { sentence: messages.internal, code: 'internal' }): Failure {
  return serviceTrouble(error) ?? (error instanceof JobFailure ? error.failure : otherwise);
}
