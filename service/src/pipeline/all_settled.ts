import { isOutOfSpace } from '../common/disk_space.ts';

/**
 * Waits for every task, then rejects with the first failure, so no program is left writing into a
 * work folder being removed, nor holding space on a full disk after its job has ended.
 */
export async function allSettled<T extends readonly unknown[]>(tasks: readonly [...T]): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const outcomes = await Promise.allSettled(tasks);
  const reasons = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []));
  // A full disk fails one run outright and its neighbours through the files it left short: tell the cause.
  if (reasons.length > 0) throw reasons.find(isOutOfSpace) ?? reasons[0];
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as { -readonly [K in keyof T]: Awaited<T[K]> };
}
