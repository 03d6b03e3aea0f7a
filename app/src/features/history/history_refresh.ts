import { ApiClient } from '../../api/api_client';
import { HistoryStore } from '../../api/history_store';
import type { JobInfo } from '../../api/job_info';

export const STALE_STATUS_NOTICE =
  'Não consegui atualizar alguns status (sem conexão?). Mostrando o que estava salvo no aparelho.';

export type RefreshedEntries = {
  /** The entries in their stored order, each as fresh as the service could make it. */
  jobs: JobInfo[];
  /** Some entry could not be brought up to date and is shown as it was stored. */
  anyFailed: boolean;
};

/**
 * Asks the service about every entry at once, with one client for the whole round, and writes
 * each answer into the history as it arrives; the list shows each entry as the history then keeps
 * it. `isRemoved` tells which entries the user took off the list meanwhile: their answers are not
 * written back, or they would return to the history.
 */
export async function refreshEntries(
  stored: readonly JobInfo[],
  isRemoved: (id: string) => boolean,
): Promise<RefreshedEntries> {
  const api = new ApiClient();
  let anyFailed = false;
  const jobs = await Promise.all(
    stored.map(async (entry) => {
      try {
        const answer = await api.getJob(entry.id);
        if (isRemoved(entry.id)) return entry;
        return await HistoryStore.upsert(answer);
      } catch {
        anyFailed = true;
        return entry;
      }
    }),
  );
  return { jobs: jobs.filter((job) => !isRemoved(job.id)), anyFailed };
}
