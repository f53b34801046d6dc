import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers under the UI, bottom up, as the code has them: platform/ (with config.ts); the
// utilities the layers above use (date_util, local_storage, text_parts); model/ and dao/, which
// import each other for the records' own operations; bus/; http/; then the other utilities
// (start-up sync, push, the home widget, share joining, error report, upgrade check). page/,
// widget/, theme/ and the entry points sit above them all; app/, the composition root that
// joins the features and installs what the lower layers read from above, sits on top, and
// only the entry points import it. Each layer imports only from below it, statically or
// lazily; tests may use any test set-up.
const below = (layer) => `${layer} never imports what sits above it`;
const UI = {
  regex: String.raw`^(\.\.\x2F)+(page|widget|theme)(\x2F|$)`,
  message: 'the UI (page/, widget/, theme/)',
};
const APP = {
  regex: String.raw`^(\.\x2F|(\.\.\x2F)+)app(\x2F|$)`,
  message: 'the composition root (app/)',
};
const ENTRIES = {
  regex: String.raw`^\.\.\x2F(main|overlay_main|my_app_theme|widget_callback_main|interactive_callback|app_styles)(\.tsx?)?$`,
  message: 'an entry point',
};
const folder = (name, except) => ({
  regex: String.raw`^\.\.\x2F${name}\x2F` + (except ? `(?!(${except.join('|')})$)` : ''),
  message: except ? `${name}/ (but ${except.join(', ')})` : `${name}/`,
});
const BASE_UTILS = ['date_util', 'local_storage', 'text_parts'];
const OTHER_UTILS = {
  regex: String.raw`^\.\x2F(?!(${BASE_UTILS.join('|')})$)`,
  message: `the other utilities`,
};
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/** One lint block: `files` import none of `banned`, neither in an import nor in a lazy import(). */
function fence(layer, files, banned, ignores = []) {
  const what = banned.map((b) => b.message).join(', ');
  const message = `${below(layer)}: not ${what}.`;
  return {
    files,
    ignores: [...TESTS, ...ignores],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: banned.map((b) => `(${b.regex})`).join('|'), message }] },
      ],
      'no-restricted-syntax': [
        'error',
        ...banned.map((b) => ({ selector: `ImportExpression[source.value=/${b.regex}/]`, message })),
      ],
    },
  };
}

function fences() {
  const aboveHttp = folder('util', BASE_UTILS);
  return [
    fence(
      'platform/',
      ['src/platform/**'],
      [UI, APP, ENTRIES, folder('model'), folder('dao'), folder('http'), folder('bus'), folder('util')],
    ),
    fence(
      'util/',
      BASE_UTILS.map((f) => `src/util/${f}.ts`),
      [
        UI,
        APP,
        ENTRIES,
        folder('model', ['json_value']),
        folder('dao'),
        folder('http'),
        folder('bus'),
        OTHER_UTILS,
      ],
    ),
    fence(
      'util/',
      ['src/util/**'],
      [UI, APP, ENTRIES],
      BASE_UTILS.map((f) => `src/util/${f}.ts`),
    ),
    fence('model/', ['src/model/**'], [UI, APP, ENTRIES, folder('http'), folder('bus'), aboveHttp]),
    fence('dao/', ['src/dao/**'], [UI, APP, ENTRIES, folder('http'), folder('bus'), aboveHttp]),
    fence('bus/', ['src/bus/**'], [UI, APP, ENTRIES, folder('http'), aboveHttp]),
    fence('http/', ['src/http/**'], [UI, APP, ENTRIES, aboveHttp]),
    // The UI, its root control and the other entry points' own modules: features never reach
    // into the composition root; main.tsx alone starts from it.
    fence(
      'the UI',
      ['src/page/**', 'src/widget/**', 'src/theme/**', 'src/*.ts', 'src/*.tsx'],
      [APP],
      ['src/main.tsx', 'src/overlay_main.tsx', 'src/widget_callback_main.ts'],
    ),
  ];
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-phone/',
      'bench/out/',
      '.vitest-attachments/',
      '.data/',
      'test-results/',
      'playwright-report/',
      'android/',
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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  ...fences(),
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'test/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
);
