import { statuses } from '@quirimbo/contract';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { JobQueue } from '../jobs/queue.ts';
import type { JobStore } from '../jobs/store.ts';

/** What a process counts for GET /metrics (Prometheus' text format), each in a registry of its own. */
export type Metrics = {
  registry: Registry;
  uploadBytes: Counter;
  ffmpegRuns: Counter<'program'>;
  ffmpegFailures: Counter<'program'>;
  /** How long each stage of a run took, by the status it showed. */
  stageSeconds: Histogram<'stage'>;
  /** The CPU a run took: this process's and its programs', shared among the runs under way. */
  jobCpuSeconds: Histogram;
};

/** Where the gauges read their figures at each scrape; an API has a store, every process with jobs a queue. */
export type MetricSources = { store?: Pick<JobStore, 'countByStatus'>; queue?: Pick<JobQueue, 'counts'> };

/** A gauge read at scrape time; a source out of reach leaves it empty rather than failing the whole answer. */
function gaugeReadAtScrape(registry: Registry, name: string, help: string, label: string, read: () => Promise<[string, number][]>): void {
  new Gauge({
    name,
    help,
    labelNames: [label],
    registers: [registry],
    async collect() {
      this.reset();
      for (const [value, figure] of await read().catch(() => [])) this.set({ [label]: value }, figure);
    },
  });
}

export function createMetrics(sources: MetricSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'quirimbo_' });
  const { store, queue } = sources;
  if (store) {
    gaugeReadAtScrape(registry, 'quirimbo_jobs', 'Jobs in the store by status', 'status', async () => {
      const counts = await store.countByStatus();
      return statuses.map((status) => [status, counts[status] ?? 0]);
    });
  }
  if (queue) {
    gaugeReadAtScrape(registry, 'quirimbo_queue_jobs', 'Jobs in the queue: waiting for a run, or running', 'state', async () => {
      const { waiting, running } = await queue.counts();
      return [
        ['waiting', waiting],
        ['running', running],
      ];
    });
  }
  return {
    registry,
    uploadBytes: new Counter({ name: 'quirimbo_upload_bytes_total', help: 'Bytes received in job uploads', registers: [registry] }),
    ffmpegRuns: new Counter({ name: 'quirimbo_ffmpeg_runs_total', help: 'ffmpeg and ffprobe runs', labelNames: ['program'], registers: [registry] }),
    ffmpegFailures: new Counter({ name: 'quirimbo_ffmpeg_failures_total', help: 'ffmpeg and ffprobe runs that failed', labelNames: ['program'], registers: [registry] }),
    stageSeconds: new Histogram({
      name: 'quirimbo_stage_seconds',
      help: 'How long each stage of a run took',
      labelNames: ['stage'],
      buckets: [0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 40, 80, 160],
      registers: [registry],
    }),
    jobCpuSeconds: new Histogram({
      name: 'quirimbo_job_cpu_seconds',
      help: 'CPU-seconds a run took (the process and its programs, shared among the runs under way)',
      buckets: [1, 2, 5, 10, 20, 40, 80, 160, 320, 640],
      registers: [registry],
    }),
  };
}

/** The answer to GET /metrics. */
export async function metricsText(metrics: Metrics): Promise<{ contentType: string; body: string }> {
  return { contentType: metrics.registry.contentType, body: await metrics.registry.metrics() };
}
