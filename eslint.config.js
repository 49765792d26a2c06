import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import reactRefresh from 'eslint-plugin-react-refresh';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Feature folders: each a subsystem of the app, on top of the shared layers. */
const FEATURES = ['courses', 'events', 'routines', 'notices', 'info'].map((name) => `./src/${name}`);
/** Shared layers, which know nothing of the pages that use them. */
const SHARED = ['config', 'platform', 'data', 'ui'].map((name) => `./src/${name}`);

/**
 * The parts of the repository that share code by package name only: the app, the list service,
 * the publishing page, and what they share of the lists (@velkora/lists).
 */
const APP = './src';
const SERVICE = ['./list-service/src', './list-service/test'];
const PAGE = './list-service/admin/src';
const LISTS_PACKAGE = './packages/lists';

/**
 * How the import rules find a module. Links are not followed, so that a package imported by name
 * resolves into node_modules: only a relative path reaches a workspace's own folder, which is what
 * the zones below refuse.
 */
const IMPORT_SETTINGS = {
  'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [
    createNodeResolver({ symlinks: false, extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
  ],
};

/** Each part imports another part's files by its package name, never by a path into them. */
const PART_ZONES = [
  {
    target: APP,
    from: ['./list-service', LISTS_PACKAGE],
    message:
      'The app imports the lists by name (@velkora/lists), and nothing of the service or the publishing page.',
  },
  {
    target: SERVICE,
    from: [APP, './list-service/admin', LISTS_PACKAGE],
    message:
      'The list service imports the lists by name (@velkora/lists), and nothing of the app or the publishing page.',
  },
  {
    target: PAGE,
    from: [APP, ...SERVICE, LISTS_PACKAGE],
    message:
      "The publishing page imports the lists by name (@velkora/lists) and the app's cards through velkora/cards, never their files, nor the service's.",
  },
  {
    target: LISTS_PACKAGE,
    from: [APP, './list-service'],
    message: '@velkora/lists imports nothing of the app, the list service or the publishing page.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'list-service/admin/dist',
      '.local',
      'android',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser } },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'list-service/admin/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'react-refresh': reactRefresh },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-refresh/only-export-components': [
        'warn',
        {
          allowConstantExport: true,
          // Department pages, the concerns strip, the notice card and the FAQ categories keep the
          // lower-case names the system gives them. The pictures of the root page's first screen
          // are listed beside the components that draw them, for the step that prepares them.
          allowExportNames: [
            'APP_BAR_PICTURES',
            'DASHBOARD_FIRST_SCREEN',
            'prepareFirstScreen',
            'horiznatalList',
            'noticeUI',
            'objective_faq',
            'course_seminars',
            'freelancing_faq',
            'fee_payments_faq',
            'graphics_course',
            'app_web_software',
            'digital_course',
            'three_D_course',
            'networking_course',
            'english_course',
            'robotic_course',
          ],
        },
      ],
      // Page names follow the app's own naming (`Main_App`, `Splash_Screen`).
      camelcase: 'off',
    },
  },
  {
    // Promises that nothing awaits, or that go where a plain callback is expected, lose their errors.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The layers import downwards only: the shared layers below the feature folders, the shell on
    // top. Pages reach the root page through the navigator, never by importing the shell.
    files: ['src/**/*.{ts,tsx}', 'e2e/harness/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: IMPORT_SETTINGS,
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: SHARED,
              from: ['./src/shell', ...FEATURES],
              message: 'The shared layers import neither the shell nor a feature folder.',
            },
            {
              target: FEATURES,
              from: './src/shell',
              message: 'A feature folder never imports the shell: lead home with navigator.pushRoot().',
            },
            ...PART_ZONES,
          ],
        },
      ],
    },
  },
  {
    // The list service, the publishing page and the lists package keep to their own parts too.
    files: [
      'list-service/src/**/*.js',
      'list-service/test/**/*.{ts,js}',
      'list-service/admin/src/**/*.{ts,tsx}',
      'packages/lists/**/*.{ts,js}',
    ],
    plugins: { 'import-x': importX },
    settings: IMPORT_SETTINGS,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: PART_ZONES }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
  },
  {
    // The list service reads as small pieces: a function longer than a screen is split. Every
    // line counts, comments and blank ones included.
    files: ['list-service/src/**/*.js'],
    rules: { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: false, skipComments: false }] },
  },
  {
    files: ['dev/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
