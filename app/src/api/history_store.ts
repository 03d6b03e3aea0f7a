import { localIsoNow } from '../lib/date_time';
import { facility } from '../platform/registry';
import { JobInfo } from './job_info';
import { isJsonObject } from './json_values';

// The jobs kept on this device, newest first, as one JSON array in the preferences store.
const HISTORY_KEY = 'jobs_v1';
const HISTORY_LIMIT = 50;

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

  /**
   * Writes `job` over its entry, or as a new first entry, and resolves with the record as the
   * history now keeps it: the state from `job`, while the texts it lacks keep their stored value.
   * A job without an id is not kept and comes back as it is.
   */
  static upsert(job: JobInfo): Promise<JobInfo> {
    if (job.id === '') return Promise.resolve(job);
    return oneAtATime(async () => {
      const jobs = await HistoryStore.load();
      const index = jobs.findIndex((entry) => entry.id === job.id);
      let kept: JobInfo;
      if (index < 0) {
        kept = job.copyWith({ createdAt: job.createdAt ?? localIsoNow() });
        jobs.unshift(kept);
      } else {
        const stored = jobs[index];
        kept = job.copyWith({
          title: job.title ?? stored.title,
          price: job.price ?? stored.price,
          downloadUrl: job.downloadUrl ?? stored.downloadUrl,
          createdAt: job.createdAt ?? stored.createdAt,
        });
        jobs[index] = kept;
      }
      await HistoryStore._save(jobs.slice(0, HISTORY_LIMIT));
      return kept;
    });
  }

  static remove(id: string): Promise<void> {
    return oneAtATime(async () => {
      const jobs = await HistoryStore.load();
      await HistoryStore._save(jobs.filter((job) => job.id !== id));
    });
  }

  private static async _save(jobs: readonly JobInfo[]): Promise<void> {
    await facility('preferences').setString(HISTORY_KEY, JSON.stringify(jobs.map((job) => job.toHistoryJson())));
  }
}
