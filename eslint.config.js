import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const uiAndPlatform = [
  {
    group: ['react', 'react-dom', 'react-*', '@ionic/*', 'ionicons', 'ionicons/*'],
    message: 'No UI code here.',
  },
  {
    group: ['@capacitor/*', '@aparajita/*', '@capgo/*'],
    message: 'Platform access goes through core/platform.',
  },
];

/**
 * scripts/, e2e/ and bench/ each stand alone: what two of them need lives in tools/, which needs
 * none of them.
 */
const toolFolders = ['scripts', 'e2e', 'bench'];
const standAlone = (own) => ({
  files: [`${own}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: toolFolders
          .filter((folder) => folder !== own)
          .map((folder) => ({
            group: [`**/${folder}/**`],
            message: `${own}/ does not import ${folder}/: move what both need to tools/.`,
          })),
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.backoffice-data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/features/*', '@/features/**'], message: 'core uses no feature.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/*/domain/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/features/*/data/*',
                '@/features/*/presentation/*',
                '**/data/**',
                '**/presentation/**',
              ],
              message: 'domain depends on nothing outside itself.',
            },
            ...uiAndPlatform,
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/*/presentation/**/*.{ts,tsx}'],
    ignores: ['src/features/*/presentation/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features/*/data/*', '@/features/*/data/**', '**/data/**'],
              message:
                'presentation never imports data; injection-container wires implementations.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/*/presentation/bloc/**/*.ts'],
    ignores: [
      'src/features/*/presentation/bloc/**/*.test.ts',
      'src/features/*/presentation/bloc/*-context.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features/*/data/*', '@/features/*/data/**'],
              message: 'presentation never imports data.',
            },
            {
              group: ['@/features/*/presentation/bloc/*'],
              message: 'A bloc never imports another bloc.',
            },
            ...uiAndPlatform,
          ],
        },
      ],
    },
  },
  ...toolFolders.map(standAlone),
  {
    files: ['tools/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: toolFolders.map((folder) => ({
            group: [`**/${folder}/**`],
            message: 'tools/ serves scripts/, e2e/ and bench/ and imports none of them.',
          })),
        },
      ],
    },
  },
);
