import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// One rule per layer arrow that must not exist: screens and widgets reach data only through
// AppState / FileService, and the core never imports UI code.
const noPlatformOrDb = {
  patterns: [
    {
      group: ['**/platform/**', '../platform/*', '../../platform/*'],
      message: 'Screens and widgets do not import platform/; go through AppState or FileService.',
    },
    {
      group: ['**/data/database_helper', '**/database_helper'],
      message: 'Only AppState talks to the database.',
    },
  ],
};
const noUi = {
  patterns: [
    {
      group: ['**/screens/**', '**/widgets/**', '**/theme/**', 'react', 'react-dom'],
      message: 'The core (models, data, services, platform) never imports UI code.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-serve',
      '.e2e-build',
      'dev-dist',
      'node_modules',
      'test-results',
      'e2e/.artifacts',
      'bench/.results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The two classic hook rules; the compiler-oriented ones of the plugin flag ordinary
      // effect code that this app uses on purpose (resetting state when a path changes).
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/screens/**'],
    rules: { 'no-restricted-imports': ['error', noPlatformOrDb] },
  },
  {
    // Widgets draw what they are given: the application state and its provider are the
    // screens' to read.
    files: ['src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...noPlatformOrDb.patterns,
            {
              group: ['**/data/**', '**/screens/**'],
              message: 'Widgets take what they show as inputs; screens read AppState.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures call `use`, which is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/models/**', 'src/data/**', 'src/services/**', 'src/sw/**'],
    rules: { 'no-restricted-imports': ['error', noUi] },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/camera/web_camera.ts'],
    rules: { 'no-restricted-imports': ['error', noUi] },
  },
);
