import { nodeTypeScript } from '../eslint.node.mjs';

// The contract is read as it stands by Metro, jest and Node: it imports nothing.
export default [
  ...nodeTypeScript(import.meta.dirname),
  { files: ['index.ts'], rules: { 'no-restricted-imports': ['error', { patterns: ['*'] }] } },
];
