import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

// The layers under the UI, bottom up, as the code has them: platform/ (with config.ts); the
// utilities the layers above use (date_util, local_storage, text_parts); model/ and dao/, which
// import each other for the records' own operations; bus/; http/; then the other utilities
// (start-up sync, push, the home widget, share joining, error report, upgrade check). The feature
// folders (FEATURES below), theme/ and the entry points sit above them all; app/, the composition
// root that joins the features and installs what the lower layers read from above, sits on top, and
// only the entry points import it. Each layer imports only from below it, statically or lazily;
// tests may use any test set-up.
const below = (layer) => `${layer} never imports what sits above it`;
const UI = {
  regex: String.raw`^(\.\.\x2F)+(common|picker|home|views|task|note|habit|focus|calendar|quadrant|list|label|search|manage|share|account|settings|assistant|reminder|theme)(\x2F|$)`,
  message: 'the UI (the feature folders, theme/)',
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

// The UI is filed by feature: one folder under src/ per feature, and common/, the UI kit that
// every feature uses. Code outside a feature folder imports only the files that feature shows
// the others, its face (FEATURES: paths inside the folder, without .ts/.tsx); everything else
// in it is the feature's own. common/ shows all of itself.
const FEATURES = {
  common: '*',
  picker: [
    'hosted_in_app',
    'install_pickers',
    'picker_popups',
    'pickers',
    'remind_picker_view',
    'task_grade',
    'task_label_popup',
    'task_label_popup_view',
    'task_select_dialog_view',
    'weekday_picker_view',
  ],
  home: [
    'index_menu',
    'index_page',
    'index_page_consent',
    'index_page_controller',
    'index_page_navigator',
    'prefetch_screens',
  ],
  views: [
    'all_list',
    'date_list',
    'expire_header',
    'label_list',
    'overdue_task_list_page',
    'recent_day_list',
    'task_list_list',
    'task_list_view',
    'task_view_controller',
    'task_view_deps',
    'today_list',
  ],
  task: [
    'details_page',
    'details_page_view',
    'editing_nav',
    'editing_ports',
    'editing_rows',
    'new_dialog',
    'new_dialog_store',
    'new_item_sheet',
    'new_task.css',
    'record_route_page',
    'task_details_page',
    'task_details_page_view',
    'task_entries',
    'task_history_page',
    'task_item',
    'task_item.css',
    'task_item_children',
    'task_item_controller',
    'task_item_icons',
    'use_focus_request',
  ],
  note: ['note_entries'],
  habit: ['habit_details_page_view', 'habit_entries', 'habit_entries_overlay', 'habit_item', 'habit_look'],
  focus: ['concentration_entries', 'concentration_page', 'focus_timer'],
  calendar: ['calendar_entries', 'calendar_page'],
  quadrant: ['quadrant_entries'],
  list: [
    'list_page',
    'list_page_controller',
    'list_page_dialogs',
    'list_page_dialogs_view',
    'task_list_popup',
    'task_list_wrap',
  ],
  label: ['label_page', 'label_task_list_page'],
  search: ['search_page'],
  manage: ['manage.css', 'manage_entries', 'manage_paths'],
  share: ['share.css', 'share_entries'],
  account: ['login_entries'],
  settings: ['privacy_policy_page', 'set_up_deps', 'set_up_entries', 'set_up_nav', 'set_up_page', 'set_up_rows'],
  assistant: ['assistant_entries', 'voice_entries'],
  reminder: ['remind_entries', 'remind_overlay_window'],
};
const SRC = path.join(import.meta.dirname, 'src');

const featureFence = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const here = path.relative(SRC, context.filename).split(path.sep);
    const from = here.length > 1 ? here[0] : '';
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.'))
        return;
      const file = path.resolve(path.dirname(context.filename), source.value.replace(/[?#].*$/, ''));
      const [to, ...inside] = path.relative(SRC, file).split(path.sep);
      const face = FEATURES[to];
      if (!inside.length || to === from || face == null || face === '*') return;
      const name = inside.join('/').replace(/\.(tsx?|js)$/, '');
      if (face.includes(name)) return;
      context.report({
        node: source,
        message: `${to}/${name} is inside ${to}/: import what ${to}/ shows the others (FEATURES in eslint.config.js).`,
      });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};

function featureFences() {
  return {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, '**/*_test_env.ts'],
    plugins: { features: { rules: { fence: featureFence } } },
    rules: { 'features/fence': 'error' },
  };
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
  featureFences(),
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'test/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
);
