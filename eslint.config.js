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

// The Chromium platform in layers, from the wire up: a folder imports only the folders listed
// for it here (and the seam, src/platform/*.ts); the composition at the top imports them all.
const chromiumLayers = {
  protocol: [],
  'page-scripts': [],
  'app-data': [],
  launch: ['protocol', 'app-data'],
  targets: ['protocol', 'page-scripts'],
  // The window's kept placement is the app's data, of the layer below.
  window: ['protocol', 'app-data'],
  clients: [],
  navigation: ['protocol', 'targets', 'clients', 'page-scripts'],
  'web-platform': ['protocol', 'targets', 'clients', 'page-scripts'],
  page: ['protocol', 'targets', 'clients', 'page-scripts', 'web-platform'],
  'web-view': ['protocol', 'targets', 'clients', 'navigation', 'window'],
};

/** @param {string} layer */
function layerImports(layer) {
  const allowed = chromiumLayers[/** @type {keyof typeof chromiumLayers} */ (layer)];
  const forbidden = Object.keys(chromiumLayers).filter(
    (other) => other !== layer && !allowed.includes(other),
  );
  return {
    patterns: [
      {
        group: [...forbidden.map((other) => `**/${other}/**`), '../chromium-*.js'],
        message: `src/platform/chromium/${layer}/ may import only ${allowed.length === 0 ? 'its own folder' : allowed.join(', ')} of the Chromium platform: a lower layer never imports a higher one.`,
      },
    ],
  };
}

const chromiumLayerRules = Object.keys(chromiumLayers).map((layer) => ({
  files: [`src/platform/chromium/${layer}/**`],
  rules: {
    'no-restricted-imports': ['error', layerImports(layer)],
    '@typescript-eslint/no-restricted-imports': ['error', layerImports(layer)],
  },
}));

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
    files: [
      'src/main.ts',
      'src/config/**',
      'src/browser/**',
      'src/text/**',
      'src/scheduling/**',
      'src/platform/*.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', implementationImports],
      '@typescript-eslint/no-restricted-imports': ['error', { ...implementationImports }],
    },
  },
  ...chromiumLayerRules,
  {
    // What runs in the page's documents, handed to the page as source text.
    files: ['src/platform/chromium/page-scripts/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      // The engine's own methods are kept before the page's scripts could replace them, and
      // called with `.call`.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: globals.node },
  },
  // The demo site's page scripts run in the browser, as modules.
  {
    files: ['demo/pages/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      sourceType: 'module',
      globals: globals.browser,
    },
  },
);
