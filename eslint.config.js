import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Kept answers are turned on only in server/keep, where each declares the tables it reads (see
 * server/keep/README.md): the rest of the server imports the declared ones from its index.
 * Tests may reach the mechanisms.
 */
const pageSizeRules = [
  {
    selector: "VariableDeclarator[id.name=/PAGE_SIZE$/][init.type='Literal']",
    message: 'Page sizes live in contract/page-sizes.ts, read by the server and the pager alike.',
  },
  {
    selector: "Property[key.name='pageSize'][value.type='Literal']",
    message: 'Page sizes live in contract/page-sizes.ts, read by the server and the pager alike.',
  },
];

const keptOnlyFromKeep = {
  group: ['**/keep/*'],
  message:
    'Declare a kept answer in server/keep/index.ts (with the tables it reads) and import it from there.',
};

const dbBelowServices = {
  group: ['../services/*', '../../services/*', '../ops/*', '../../ops/*'],
  message: 'The database layer imports no services.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-shell/**', 'dist-server/**', 'data/**', 'node_modules/**', 'src/static/**'] },
  { ignores: ['dist-console/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // A page size written on one side only could drift from the other's: they live in the contract.
  {
    files: ['server/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...pageSizeRules] },
  },
  // The app also draws money only through the money module, so that every figure rounds alike.
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...pageSizeRules,
        {
          selector: "CallExpression[callee.property.name='toFixed'][arguments.0.value=2]",
          message: 'Money is drawn through contract/money.ts (twoDecimals, amountText, splitFigure).',
        },
      ],
    },
  },
  // Layers: each folder imports only from the folders below it (see the folder READMEs).
  layer('src/lib/**', ['app', 'kit', 'net', 'pages', 'components'], 'src/lib holds pure code'),
  layer('src/kit/**', ['app', 'pages', 'components'], 'the kit sits below the app and the pages'),
  layer('src/net/**', ['app', 'pages', 'components'], 'the request layer sits below the app and the pages'),
  layer('src/components/**', ['pages'], 'shared view pieces do not know the pages that use them'),
  // One direction: the view pieces may use the app's shell (the session, the guards), never the reverse.
  layer('src/app/**', ['components'], 'the app shell sits below the shared view pieces'),
  {
    files: ['src/pages/**'],
    // The hostile-reply suite opens every page; it is tests only, no page imports it.
    ignores: ['src/pages/hostile/**'],
    rules: {
      // Types too: what a chooser writes back into the page below is typed in src/lib.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages/*', '../*', '../../*', '../../../*'],
              message:
                'Pages do not import each other: move what two pages share to src/lib or src/components.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/ops/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../sandbox', '../sandbox/*'],
              message: 'Handlers do not know the sandbox: it comes in through the dependencies (AppDeps).',
            },
            keptOnlyFromKeep,
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    ignores: ['server/keep/**', 'server/ops/**', 'server/services/**', 'server/db/**', '**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [keptOnlyFromKeep] }] },
  },
  {
    files: ['server/lib/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '../../*', '@/*', '@contract/*'],
              message: 'server/lib imports nothing of the repo outside itself.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../server',
                '../server/*',
                '../src',
                '../src/*',
                '../../*',
                '@/*',
                '../e2e/*',
                '../scripts/*',
              ],
              message: 'contract/ imports nothing outside itself: the app and the server both build on it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../ops/*', '../sandbox/*'],
              message: 'Services know nothing of the handlers or the sandbox: pass what they need in.',
            },
            keptOnlyFromKeep,
          ],
        },
      ],
    },
  },
  {
    files: ['server/db/**'],
    // The demo seed writes through the services (password hashes, ledgers), so it sits above them.
    ignores: ['server/db/seed/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            dbBelowServices,
            { group: ['../keep', '../keep/*'], message: 'The database layer knows nothing of what is kept.' },
          ],
        },
      ],
    },
  },
  // Its tests may reach the kept read that runs on it.
  {
    files: ['server/db/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [dbBelowServices] }] },
  },
);

/** Forbids imports of the named src folders, by alias or by relative path, in `files`. */
function layer(files, folders, why) {
  const group = folders.flatMap((f) => [
    `@/${f}`,
    `@/${f}/*`,
    `../${f}`,
    `../${f}/*`,
    `../../${f}`,
    `../../${f}/*`,
  ]);
  return {
    files: [files],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message: `${why}.` }] }] },
  };
}
