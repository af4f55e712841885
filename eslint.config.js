/*
 * Sets the lint rules for the whole repository and uses them to hold the client's layers apart.
 * The upper part builds option arrays for two core ESLint rules from plain lists; the exported
 * config applies them to app/src, next to the type-checked presets, relaxed settings for tests and
 * an import ban for the lower layers. Entries are merged in order for each file, so their position
 * matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// ── Client boundaries ────────────────────────────────────────────────────────────────────────
// Browser APIs are reached only through app/src/platform/ (and main.tsx's start-up), so screen
// states and services run in tests without a DOM and with injected timers and frames.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'crypto',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'matchMedia',
  'getComputedStyle',
  'visualViewport',
  'performance',
  'alert',
  'confirm',
  'Image',
  'FileReader',
  'Notification',
  'PublicKeyCredential',
  'globalThis',
];
/**
 * Builds the options for no-restricted-globals: the severity first, then one object per name. Only
 * references to the global itself are reported, so a constructor parameter called setTimeout
 * passes, while window.fetch is caught through window.
 */
const browserGlobalRule = [
  'error',
  ...BROWSER_GLOBALS.map((name) => ({
    name,
    message: `"${name}" is a browser API: reach it through a module in app/src/platform/, or take it (timers, next frame) from the constructor.`,
  })),
];

// Stored keys are named once, in services/storage_keys.ts: a store is never called with a written-out key.
const KEY_ARGUMENT = '[arguments.0.type=/^(Literal|TemplateLiteral)$/]';
/**
 * Each selector ends in the KEY_ARGUMENT test, so a call is reported when its first argument is a
 * literal or template: getFromCache('news') fails, getFromCache(NEWS_KEY) passes. Two selectors
 * name secureStorage because it may be a plain variable or a property, as in this.secureStorage.
 */
const storedKeyRule = [
  'error',
  ...[
    `CallExpression[callee.object.name='Preferences']${KEY_ARGUMENT}`,
    `CallExpression[callee.object.name='secureStorage']${KEY_ARGUMENT}`,
    `CallExpression[callee.object.property.name='secureStorage']${KEY_ARGUMENT}`,
    `CallExpression[callee.property.name=/^(saveToCache|getFromCache)$/]${KEY_ARGUMENT}`,
  ].map((selector) => ({
    selector,
    message: 'Stored keys live in app/src/services/storage_keys.ts; name the key there and import it.',
  })),
];

/**
 * Ignored by both app/src entries below, so a test there may touch browser globals, write a key
 * out or import a view.
 */
const TEST_AND_TOOL_FILES = ['**/*.test.ts', '**/*.test.tsx', 'app/test/**'];

/**
 * When two entries set the same rule for a file, the later options replace the earlier ones
 * instead of adding to them. The .only ban and the stored-key rule both use no-restricted-syntax,
 * so without its ignores the app/src entry would drop the ban from tests beside the sources. For
 * the same reason disableTypeChecked has to follow strictTypeChecked.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/test/**', 'e2e/**'],
    rules: {
      // A focused test silently shrinks the run to itself.
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='only']",
          message: 'No focused tests (.only): every test runs in every run.',
        },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/platform/**', 'app/src/main.tsx', ...TEST_AND_TOOL_FILES],
    rules: { 'no-restricted-globals': browserGlobalRule, 'no-restricted-syntax': storedKeyRule },
  },
  {
    // Lower layers never reach up into the screens.
    files: ['app/src/models/**', 'app/src/services/**', 'app/src/platform/**', 'app/src/utils/**'],
    ignores: TEST_AND_TOOL_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(views|widgets)/|(^|/)(root_shell|velmora_app)$',
              message:
                'Models, services and platform code never import views; pass what they need in instead.',
            },
          ],
        },
      ],
    },
  },
);
