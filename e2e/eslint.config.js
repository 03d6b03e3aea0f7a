import { nodeTypeScript } from '../eslint.node.mjs';

// The browser tests reach the app and the service only as a user and a peer do: through the web
// build, HTTP and the service's own process. What they share with the service's tests lives in
// test_support/.
const reachingIn = { group: ['**/service/src/**', '**/service/test/**', '**/app/src/**'], message: 'Use the contract or test_support/ instead.' };

export default [
  ...nodeTypeScript(import.meta.dirname),
  { files: ['**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [reachingIn] }] } },
];
