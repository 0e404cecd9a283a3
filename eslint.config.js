// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/** One rule per layer: no relative import may reach a folder of a layer above it. */
function layers(table) {
  // The folder must follow the leading dots directly and end in a slash. In the base row,
  // '../models/x' and '../../ui/x' are refused, while './x' and package names pass. Each row
  // becomes its own config entry, and for a file matched by two entries the later options of this
  // rule replace the earlier ones rather than add to them, so the rows' globs must not overlap.
  return table.map(([files, above]) => ({
    files,
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.{1,2}/(\\.\\./)*(${above})/`,
              message: 'A layer imports only from itself and the layers below it (see ARCHITECTURE.md).',
            },
          ],
        },
      ],
    },
  }));
}

/**
 * Entries apply in order and a later one wins for the files it matches, so the looser rules for
 * specs and e2e have to stay below the general TypeScript entry. The first entry holds only
 * ignores, which makes it apply to the whole run. The inline template processor hands templates
 * inside components on as HTML, where the entry for html files checks them too. The app folder has
 * no row in the layers table, as nothing lies above it. The globals of the last entry are needed
 * because the recommended rules report undefined names in plain JavaScript; a script that uses
 * another Node global needs it added there.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.angular/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@angular-eslint/component-selector': [
        'error',
        {
          type: 'element',
          style: 'kebab-case',
          prefix: ['page', 'app', 'server', 'chart', 'options', 'progress', 'rich'],
        },
      ],
      '@angular-eslint/no-input-rename': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  // The layers, bottom to top: base; models, formatters, content; platform; providers, ui;
  // components; pages; app. A file imports only from its own layer or from those below it.
  ...layers([
    [['src/base/**/*.ts'], 'models|formatters|content|platform|providers|ui|components|pages|app'],
    [
      ['src/models/**/*.ts', 'src/formatters/**/*.ts', 'src/content/**/*.ts'],
      'platform|providers|ui|components|pages|app',
    ],
    [['src/platform/**/*.ts'], 'providers|ui|components|pages|app'],
    [['src/providers/**/*.ts', 'src/ui/**/*.ts'], 'components|pages|app'],
    [['src/components/**/*.ts'], 'pages|app'],
    [['src/pages/**/*.ts'], 'app'],
  ]),
  {
    files: ['src/**/*.spec.ts', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        performance: 'readonly',
      },
    },
  },
);
