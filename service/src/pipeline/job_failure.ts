import { ToolFailure } from '../media/tools.ts';
import { messages } from '../messages.ts';
import { isOutOfSpace } from '../storage/disk_space.ts';
import { isStorageUnavailable } from '../storage/storage_fault.ts';

/** A failure the seller can act on; its message goes to the job's "error" as it stands. */
export class JobFailure extends Error {}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let cause = error; cause !== undefined && !chain.includes(cause); cause = (cause as Error).cause) {
    chain.push(cause);
    if (!(cause instanceof Error)) break;
  }
  return chain;
}

/**
 * The sentence a failed job shows. The service's own trouble, a full disk or a tool that won't
 * start, is told as such whichever stage met it, so the seller's files aren't blamed for it.
 */
export function failureSentence(error: unknown): string {
  if (isOutOfSpace(error)) return messages.outOfSpace;
  if (isStorageUnavailable(error)) return messages.storageUnavailable;
  if (causes(error).some((cause) => cause instanceof ToolFailure && cause.unavailable)) return messages.toolBroken;
  return error instanceof JobFailure ? error.message : messages.internal;
}
