import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

export default [
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        location: 'readonly',
        history: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // controllers are plain TypeScript: no widgets, no DOM, no Vue lifecycle; everything comes through the context
    files: ['src/controllers/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vant', message: 'controllers draw nothing' },
            {
              name: 'vue',
              importNames: [
                'onMounted',
                'onUnmounted',
                'onBeforeMount',
                'onBeforeUnmount',
                'onActivated',
                'onDeactivated',
                'h',
                'createApp',
                'defineComponent',
                'inject',
                'provide',
              ],
              message: 'controllers use reactive, ref and computed only',
            },
          ],
          patterns: ['vant/*', '../../templates/*', '../templates/*', '../../toolkit/components/*'],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'location',
        'history',
        'fetch',
      ],
    },
  },
  {
    // the toolkit, the platform adapters, the formatters and the directives know nothing of the screens above them
    files: ['src/toolkit/**/*', 'src/platform/**/*', 'src/filters/**/*', 'src/directives/**/*'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/services/*', '**/controllers/*', '**/templates/*', '**/config/*'] },
      ],
    },
  },
  {
    // the entry runs while the app's code is still on its way: it reads data and builds requests, and
    // reaches no screen (the route table, controllers, layouts) nor the start sequence
    files: ['src/boot.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            './controllers/*',
            './templates/*',
            './config/routes',
            './config/startScreens',
            './main',
          ],
        },
      ],
    },
  },
  {
    // a promise left to itself hides its failure: every one is awaited, handled, or marked \`void\` on purpose.
    // This rule reads types, so it runs over the files the type check covers
    files: [
      'src/**/*.ts',
      'src/**/*.vue',
      'sandbox/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      '*.ts',
    ],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // the sandbox platform shares only the record types with the client
    files: ['sandbox/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(\\.\\./)?src/(?!services/records)',
              message: 'only the record types are shared',
            },
          ],
        },
      ],
    },
  },
];
