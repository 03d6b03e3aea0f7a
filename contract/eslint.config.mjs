import { nodeTypeScript } from '../eslint.node.mjs';

// The contract is read as it stands by Metro, jest and Node: index.ts imports nothing that runs
// (the job object's type comes from its schema, and is gone once read). The schemas need TypeBox,
// which only the service loads.
export default [
  ...nodeTypeScript(import.meta.dirname),
  { files: ['index.ts'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['*'], allowTypeImports: true }] }] } },
];
