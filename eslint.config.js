/*
 * Lints the repository with the recommended JavaScript and TypeScript rules, and keeps
 * browser-only globals out of library code. The restricted names are turned into rule entries that
 * share one message, and the last config block applies them to the listed packages' sources. Tests
 * and screen folders are exempt there.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** Globals that only one platform has: libraries reach them through packages/platform. */
const platformGlobals = [
  'window',
  'document',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'WebSocket',
  'navigator',
].map((name) => ({ name, message: 'Reach the platform through an injected port (packages/platform).' }));

/**
 * Entries apply in order, later ones overriding earlier ones for the files they match. The first
 * holds nothing but `ignores`, which excludes those paths from linting altogether, while `ignores`
 * beside `files` narrows that block alone. A file under `packages/zq_common/src/ui/` may thus use
 * `window` but still follows the other rules.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'coverage/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        crypto: 'readonly',
        fetch: 'readonly',
        queueMicrotask: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: [
      'packages/nostr_protocol/src/**/*.ts',
      'packages/talvora/src/**/*.ts',
      'packages/cashu_wallet/src/**/*.ts',
      'packages/chat_types/src/**/*.ts',
      'packages/zq_*/src/**/*.ts',
    ],
    // Screen code (views, widgets, the browser entry) runs only in the browser.
    ignores: [
      '**/*.test.ts',
      'packages/zq_*/src/ui/**',
      'packages/zq_*/src/views/**',
      'packages/zq_*/src/containers/**',
      'packages/zq_*/src/widgets/**',
    ],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
);
