/*
 * Builds the ESLint flat configuration, whose main job is to enforce import boundaries between the
 * app's layers and features. FEATURES holds the dependency table; featurePatterns turns one row
 * into forbidden import patterns, layerRules combines those with each layer's patterns into
 * file-scoped blocks, and the exported list places these after the shared recommended rules. When
 * several blocks match a file, the last one sets the options of a rule, so block order and the
 * repetition of patterns both matter.
 */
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
 * The features and, for each, those it may use, through their index.ts only: main → profile,
 * day, intervention → closure → tickets → auth → core.
 */
const FEATURES = {
  auth: [],
  tickets: ['auth'],
  closure: ['tickets', 'auth'],
  intervention: ['closure', 'tickets', 'auth'],
  profile: ['auth'],
  day: ['closure', 'tickets', 'auth'],
  main: ['profile', 'day', 'intervention', 'closure', 'tickets', 'auth'],
};

/** Only the root files read the registry. */
const ROOT_FILES = [
  'src/main.tsx',
  'src/start-entry.ts',
  'src/app-start.tsx',
  'src/injection-container.ts',
  'src/injection-container.test.ts',
  'src/velbrook-app.tsx',
  'src/lazy-pages.tsx',
  'src/screen-dependencies.ts',
  'src/screen-services.tsx',
];

/**
 * Both the alias and relative paths are listed, since the rule matches the import text as written,
 * not the file it resolves to.
 */
const noRegistry = {
  group: ['@/injection-container', '**/injection-container'],
  message:
    'Only the root files read the registry; features get what they need as props or context.',
};

/** A test may build the real parts of the features its feature uses: the order holds for it too. */
function featurePatterns(feature, { test = false } = {}) {
  const others = Object.keys(FEATURES).filter((name) => name !== feature);
  // For closure, others holds the six remaining features and forbidden keeps intervention,
  // profile, day and main, because its row allows tickets and auth. Rows are not followed
  // transitively, so a feature must list its indirect dependencies itself.
  const forbidden = others.filter((name) => !FEATURES[feature].includes(name));
  // For closure, a deep import of tickets is refused by the second group while its bare index path
  // passes. With test set, that group is left out and tickets opens up entirely, but forbidden
  // features stay closed. main may use all the others, so its forbidden list is empty and the last
  // group is dropped.
  return [
    noRegistry,
    ...(test
      ? []
      : [
          {
            group: others.map((name) => `@/features/${name}/**`),
            message: 'Another feature is used through its index.ts only.',
          },
        ]),
    ...(forbidden.length > 0
      ? [
          {
            group: forbidden.flatMap((name) => [`@/features/${name}`, `@/features/${name}/**`]),
            message: `${feature} does not depend on this feature (main → profile, day, intervention → closure → tickets → auth → core).`,
          },
        ]
      : []),
  ];
}

/**
 * The broad data and presentation globs also catch relative imports such as ../data/x, which the
 * alias patterns miss.
 */
const domainPatterns = [
  {
    group: [
      '@/features/*/data/*',
      '@/features/*/data/**',
      '@/features/*/presentation/*',
      '@/features/*/presentation/**',
      '**/data/**',
      '**/presentation/**',
    ],
    message: 'domain depends on nothing outside itself.',
  },
  ...uiAndPlatform,
];
const noData = {
  group: ['@/features/*/data/*', '@/features/*/data/**', '**/data/**'],
  message: 'presentation never imports data; injection-container wires implementations.',
};
const noNetwork = {
  group: ['@/core/network', '@/core/network/**'],
  message: 'Screens do not reach the network; their feature hands them what they need.',
};
const blocPatterns = [
  noData,
  {
    group: ['@/features/*/presentation/bloc/*'],
    message: 'A bloc never imports another bloc.',
  },
  ...uiAndPlatform,
];

const restricted = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/**
 * The import rules of each place. ESLint keeps one set of options per rule and file, so each
 * place lists every pattern that holds there.
 */
function layerRules() {
  const tests = ['src/**/*.test.{ts,tsx}'];
  const blocGlob = (root) => `${root}/presentation/bloc/**/*.ts`;
  const screenGlobs = (root) => [
    `${root}/presentation/pages/**/*.{ts,tsx}`,
    `${root}/presentation/widgets/**/*.{ts,tsx}`,
  ];
  // The core block restates noRegistry because its options replace those of the first block. Core
  // tests are ignored by the second block and keep the first one's options. Root files match
  // neither, so they may import the registry.
  const blocks = [
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: ROOT_FILES,
      rules: restricted([noRegistry]),
    },
    {
      files: ['src/core/**/*.{ts,tsx}'],
      ignores: tests,
      rules: restricted([
        noRegistry,
        {
          group: ['@/features', '@/features/*', '@/features/**'],
          message: 'core uses no feature.',
        },
      ]),
    },
  ];
  for (const feature of Object.keys(FEATURES)) {
    const root = `src/features/${feature}`;
    const own = featurePatterns(feature);
    // Order decides the outcome. A page matches the feature, presentation and screen blocks, and
    // the screen options win, which is why they repeat own and noData. A test under presentation/
    // is ignored by the later blocks and keeps the relaxed test options; the domain block ignores
    // no tests, so a test there gets the strict domain patterns.
    blocks.push(
      { files: [`${root}/**/*.{ts,tsx}`], rules: restricted(own) },
      {
        files: [`${root}/**/*.test.{ts,tsx}`],
        rules: restricted(featurePatterns(feature, { test: true })),
      },
      { files: [`${root}/domain/**/*.{ts,tsx}`], rules: restricted([...own, ...domainPatterns]) },
      {
        files: [`${root}/presentation/**/*.{ts,tsx}`],
        ignores: tests,
        rules: restricted([...own, noData]),
      },
      {
        files: screenGlobs(root),
        ignores: tests,
        rules: restricted([...own, noData, noNetwork]),
      },
      { files: [blocGlob(root)], ignores: tests, rules: restricted([...own, ...blocPatterns]) },
    );
  }
  return blocks;
}

/**
 * scripts/, e2e/ and bench/ each stand alone: what two of them need lives in tools/, which needs
 * none of them.
 */
const toolFolders = ['scripts', 'e2e', 'bench'];
/**
 * For e2e this yields two patterns, one for scripts and one for bench; paths into tools/ match
 * neither. The function is passed straight to map below, so a second parameter here would receive
 * the array index.
 */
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

/**
 * The first entry holds nothing but ignores, which makes it global: those folders are not linted
 * at all. The blocks that set no-restricted-imports cover src/, the three tool folders and tools/
 * separately, so these areas do not overwrite one another's options.
 */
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
  ...layerRules(),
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
