// @ts-check
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The program (entry points, config/, browser/) and the seam itself reach the platform only
// through the interfaces in src/platform/; implementations are picked by the host alone.
const implementationImports = {
  patterns: [
    {
      group: [
        '**/platform/chromium/**',
        '**/platform/desktop/**',
        '**/toolkit/**',
        '**/test/**',
        '**/memory-platform/**',
        '**/host.js',
      ],
      message:
        'The program depends only on the interfaces in src/platform/; the host picks an implementation.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/', 'coverage/', '.tmp/', 'dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs'] },
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test registers a test at once; its promise is the runner's to observe.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/main.ts', 'src/config/**', 'src/browser/**', 'src/platform/*.ts'],
    rules: {
      'no-restricted-imports': ['error', implementationImports],
      '@typescript-eslint/no-restricted-imports': ['error', { ...implementationImports }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: globals.node },
  },
);
