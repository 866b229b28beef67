import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import walls between the folders, as the README's "Where things live" sets out.
const uiFolders = ['components', 'containers', 'store', 'db', 'utils', 'constants', 'styles'];
const uiFiles = [...uiFolders.map((folder) => `app/${folder}/**`), 'app/index.tsx', 'app/analytics.ts'];
const backendFiles = ['app/backend/**', 'app/main.dev.ts', 'app/menu.ts'];
/** What runs in a page: the UI and the shell's scripts that it injects into the window. */
const pageFiles = [...uiFiles, 'app/shell/page/**'];
// Tests may reach what they test from either side. Those that need test equipment live under test/app/.
const testFiles = ['**/*.test.{ts,tsx}'];

// A folder's wall replaces the rule of every file for its files, so each wall carries this one on.
const iconIndex = {
  name: '@ant-design/icons',
  message:
    "Import each icon from '@ant-design/icons/es/icons/<Name>': the package's index brings every icon into the build.",
};
const folderPattern = (folders) => `(^|/)(${folders.join('|')})(/|$)`;

/** What a folder may not import, and why. */
const walls = {
  testEquipment: {
    message: 'Nothing under app/ imports test/: a test that needs test equipment lives under test/app/.',
    regexes: ['(^|/)test(/|$)'],
  },
  uiToBackend: {
    message: 'The UI process reaches the backend and the shell only through the message catalogue.',
    regexes: [folderPattern(['backend', 'shell']), '(^|/)(main\\.dev|menu)$'],
  },
  nodeInPage: {
    message: 'Page code runs in the window, where no Node module exists.',
    regexes: ['^node:'],
    paths: builtinModules,
  },
  backendToUi: {
    message: 'The backend never imports the UI folders; what both processes need lives in app/shared.',
    regexes: [folderPattern(uiFolders), '(^|/)(analytics|index)$'],
  },
  shellUp: {
    message:
      'The shell is the platform: it imports only app/shared, and the backend uses it, not the reverse.',
    regexes: [folderPattern([...uiFolders, 'backend']), '(^|/)(analytics|index|menu|main\\.dev)$'],
  },
  sharedUp: {
    message: 'app/shared is imported by both processes and imports neither.',
    regexes: ['^\\.\\./'],
  },
  componentsToContainers: {
    message:
      'Screen parts lie below the root and layout: what they need of containers/ reaches them as props or context.',
    regexes: [folderPattern(['containers'])],
  },
  dbToStore: {
    message: 'The post database lies below the store: the store uses app/db, not the reverse.',
    regexes: [folderPattern(['store'])],
  },
};

/**
 * Which files meet which walls. A file takes the rule of the last row that names it, so a row for a
 * folder inside another repeats the outer row's walls.
 */
const wallRows = [
  { files: uiFiles, walls: ['uiToBackend', 'nodeInPage'] },
  { files: ['app/components/**'], walls: ['uiToBackend', 'nodeInPage', 'componentsToContainers'] },
  { files: ['app/db/**'], walls: ['uiToBackend', 'nodeInPage', 'dbToStore'] },
  { files: backendFiles, walls: ['backendToUi'] },
  { files: ['app/shell/**'], walls: ['shellUp'] },
  { files: ['app/shell/page/**'], walls: ['shellUp', 'nodeInPage'] },
  { files: ['app/shared/**'], walls: ['sharedUp'] },
];

/** `no-restricted-imports` over the import paths that match the walls' `regexes` and their named `paths`. */
const wallRule = (names) => {
  const rowWalls = [...names.map((name) => walls[name]), walls.testEquipment];
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          iconIndex,
          ...rowWalls.flatMap(({ paths = [], message }) => paths.map((name) => ({ name, message }))),
        ],
        patterns: rowWalls.flatMap(({ regexes = [], message }) =>
          regexes.map((regex) => ({ regex, message })),
        ),
      },
    ],
  };
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      'no-restricted-imports': ['error', { paths: [iconIndex] }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  // Tests of app/ files meet the test-equipment wall only.
  { files: ['app/**'], rules: wallRule([]) },
  ...wallRows.map(({ files, walls: names }) => ({ files, ignores: testFiles, rules: wallRule(names) })),
  {
    files: pageFiles,
    ignores: testFiles,
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'env',
          message: 'Page code has no process: the UI reads its settings through the message catalogue.',
        },
      ],
    },
  },
);
