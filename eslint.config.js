import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-shell/**', 'dist-server/**', 'data/**', 'node_modules/**', 'src/static/**'] },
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
  // Layers: each folder imports only from the folders below it (see the folder READMEs).
  layer('src/lib/**', ['app', 'kit', 'net', 'pages', 'components'], 'src/lib holds pure code'),
  layer('src/kit/**', ['app', 'pages', 'components'], 'the kit sits below the app and the pages'),
  layer('src/net/**', ['app', 'pages', 'components'], 'the request layer sits below the app and the pages'),
  layer('src/components/**', ['pages'], 'shared view pieces do not know the pages that use them'),
  {
    files: ['src/pages/**'],
    rules: {
      // A type may cross: a chooser writes into the page below through the type that page exports.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages/*', '../*', '../../*', '../../../*'],
              allowTypeImports: true,
              message:
                'Pages do not import each other: move what two pages share to src/lib or src/components.',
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
            {
              group: ['../services/*', '../../services/*', '../ops/*', '../../ops/*'],
              message: 'The database layer imports no services.',
            },
          ],
        },
      ],
    },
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
