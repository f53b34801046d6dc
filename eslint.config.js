import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers under the UI, bottom up, as the code has them: platform/ (with config.ts); the
// utilities the layers above use (date_util, local_storage, text_parts); model/ and dao/, which
// import each other for the records' own operations; bus/; http/; then the other utilities
// (start-up sync, push, the home widget, share joining, error report, upgrade check). page/,
// widget/, theme/ and the entry points sit above them all. Each layer imports only from below
// it, statically or lazily; tests may use any test set-up.
const below = (layer) => `${layer} never imports what sits above it`;
const UI = {
  regex: String.raw`^(\.\.\x2F)+(page|widget|theme)(\x2F|$)`,
  message: 'the UI (page/, widget/, theme/)',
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
      [UI, ENTRIES, folder('model'), folder('dao'), folder('http'), folder('bus'), folder('util')],
      ['src/platform/native_web.ts'],
    ),
    // The browser's push client asks the session for its token.
    fence(
      'platform/',
      ['src/platform/native_web.ts'],
      [
        UI,
        ENTRIES,
        folder('model'),
        folder('dao'),
        folder('http'),
        folder('bus'),
        folder('util', ['local_storage']),
      ],
    ),
    fence(
      'util/',
      BASE_UTILS.map((f) => `src/util/${f}.ts`),
      [
        UI,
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
      [UI, ENTRIES],
      BASE_UTILS.map((f) => `src/util/${f}.ts`),
    ),
    fence(
      'model/',
      ['src/model/**'],
      [UI, ENTRIES, folder('http'), folder('bus'), aboveHttp],
      ['src/model/statutory_holiday.ts'],
    ),
    // The holiday calendar's default source is the server's endpoint.
    fence(
      'model/',
      ['src/model/statutory_holiday.ts'],
      [UI, ENTRIES, folder('http', ['app_service']), folder('bus'), aboveHttp],
    ),
    fence('dao/', ['src/dao/**'], [UI, ENTRIES, folder('http'), folder('bus'), aboveHttp]),
    fence('bus/', ['src/bus/**'], [UI, ENTRIES, folder('http'), aboveHttp]),
    fence('http/', ['src/http/**'], [UI, ENTRIES, aboveHttp]),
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
