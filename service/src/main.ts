import path from 'node:path';
import { startService } from './service.ts';
import { defaultWebDist, readSettings } from './settings.ts';
import { buildWebApp, webBuildIsStale } from './web_build.ts';

// `npm start`: build the web app when its build is missing or stale, then serve everything.
// `npm run worker` (ROLE=worker): take jobs from the shared queue; no web app, no API.
const settings = readSettings();
let close: () => Promise<void>;
if (settings.role === 'worker') {
  const { startWorker } = await import('./worker.ts');
  const worker = await startWorker(settings);
  console.log(`Vídeo Quirimbo pronto para criar vídeos (${settings.concurrency} por vez)${worker.healthUrl ? `, saúde em ${worker.healthUrl}` : ''}`);
  close = worker.close;
} else {
  const appDir = path.dirname(defaultWebDist);
  if (settings.webDist === defaultWebDist && (await webBuildIsStale(appDir, defaultWebDist))) {
    console.log('Montando o app web (só na primeira vez ou quando o app muda)...');
    await buildWebApp(path.dirname(appDir));
  }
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
