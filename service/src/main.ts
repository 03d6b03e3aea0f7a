import { startService } from './service.ts';
import { readSettings } from './settings.ts';

// `npm start`: serve everything, the app's web build included (scripts/web_build.ts makes it first).
// `npm run worker` (ROLE=worker): take jobs from the shared queue; no web app, no API.
const settings = readSettings();
let close: () => Promise<void>;
if (settings.role === 'worker') {
  const { startWorker } = await import('./worker.ts');
  const worker = await startWorker(settings);
  console.log(`Vídeo Quirimbo pronto para criar vídeos (${settings.concurrency} por vez)${worker.healthUrl ? `, saúde em ${worker.healthUrl}` : ''}`);
  close = worker.close;
} else {
  const service = await startService(settings);
  console.log(`Vídeo Quirimbo no ar: ${service.url}`);
  close = service.close;
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void close().then(() => process.exit(0));
  });
}
