import { nodeTypeScript } from '../eslint.node.mjs';

// The service's layers, lowest first: each imports only from the ones before it, never from a
// later one nor from a neighbour of its own rank.
const layers = [
  { name: 'common', paths: ['./src/common'] },
  { name: 'settings, logger and messages', paths: ['./src/settings.ts', './src/logger.ts', './src/messages.ts'] },
  { name: 'media', paths: ['./src/media'], rank: 'sources' },
  { name: 'fetch', paths: ['./src/fetch'], rank: 'sources' },
  { name: 'storage', paths: ['./src/storage'], rank: 'sources' },
  { name: 'jobs', paths: ['./src/jobs'] },
  { name: 'pipeline', paths: ['./src/pipeline'] },
  // What the runs and the store tell the operator: it watches the pipeline's ledger, and serves the API and the workers.
  { name: 'metrics', paths: ['./src/metrics'] },
  { name: 'queue', paths: ['./src/queue'] },
  { name: 'http', paths: ['./src/http'] },
  { name: 'start-up', paths: ['./src/main.ts', './src/service.ts', './src/worker.ts', './src/renderer.ts', './src/worker_health.ts'] },
];

const zones = layers.flatMap((layer, index) => {
  const above = layers.slice(index + 1).filter((other) => other.rank === undefined || other.rank !== layer.rank);
  const neighbours = layers.filter((other) => other !== layer && other.rank !== undefined && other.rank === layer.rank);
  const forbidden = [...above, ...neighbours].flatMap((other) => other.paths);
  return forbidden.length === 0
    ? []
    : layer.paths.map((target) => ({ target, from: forbidden, message: `${layer.name} sits below ${[...above, ...neighbours].map((other) => other.name).join(', ')}: move what it needs down.` }));
});

export default [
  ...nodeTypeScript(import.meta.dirname),
  { files: ['src/**/*.ts'], rules: { 'import/no-restricted-paths': ['error', { zones }] } },
];
