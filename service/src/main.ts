import { createLogger } from './logger.ts';
import { startService } from './service.ts';
import { readSettings } from './settings.ts';

// `npm start`: serve everything, the app's web build included (scripts/web_build.ts makes it first).
// `npm run worker` (ROLE=worker): take jobs from the shared queue; no web app, no API.
const settings = readSettings();
// The start-up lines are always written, whatever LOG_LEVEL leaves out: they tell where the service is.
const logger = createLogger(['trace', 'debug', 'silent'].includes(settings.logLevel) ? settings.logLevel : 'info');
let close: () => Promise<void>;
if (settings.role === 'worker') {
  const { startWorker } = await import('./worker.ts');
  const worker = await startWorker(settings);
  logger.info({ concurrency: settings.concurrency, healthUrl: worker.healthUrl }, `Vídeo Quirimbo pronto para criar vídeos (${settings.concurrency} por vez)`);
  close = worker.close;
} else {
  const service = await startService(settings);
  logger.info({ url: service.url }, `Vídeo Quirimbo no ar: ${service.url}`);
  close = service.close;
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Jobs cut by the deadline run again elsewhere, or at the next start.
    setTimeout(() => {
      logger.warn({ shutdownSeconds: settings.shutdownSeconds }, 'shutdown took too long; exiting anyway');
      process.exit(1);
    }, settings.shutdownSeconds * 1000).unref();
    void close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
