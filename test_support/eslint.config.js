import { nodeTypeScript } from '../eslint.node.mjs';

// Shared by the service's tests and the browser tests: it knows the service only as a process.
const reachingIn = { group: ['**/service/src/**', '**/app/src/**'], message: 'Start the service as a process instead.' };

export default [
  ...nodeTypeScript(import.meta.dirname),
  { files: ['**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [reachingIn] }] } },
];
