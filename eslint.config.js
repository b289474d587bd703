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
  {
    // The iTop gateway is the one door to iTop: no other module reads iTop's address or the
    // relay key, or writes the fields of an iTop request.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/test-support/**',
      'src/features/*/test-support/**',
      'src/core/network/itop-gateway.ts',
      'src/core/settings/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(itopRestUrl|proxyKey)$/]',
          message: 'Only the iTop gateway (core/network/itop-gateway.ts) sends iTop requests.',
        },
        {
          selector: 'Literal[value=/^(auth_user|auth_pwd|json_data|proxy_key)$|flutter-proxy/]',
          message: 'Only the iTop gateway (core/network/itop-gateway.ts) sends iTop requests.',
        },
        {
          selector: 'Property[key.name=/^(auth_user|auth_pwd|json_data|proxy_key)$/]',
          message: 'Only the iTop gateway (core/network/itop-gateway.ts) sends iTop requests.',
        },
      ],
    },
  },
);
