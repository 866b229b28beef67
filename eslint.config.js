import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import walls between the two processes' folders, as the README's "Where things live" sets out.
const uiFolders = ['components', 'containers', 'store', 'db', 'utils', 'constants', 'styles'];
const uiFiles = [...uiFolders.map((folder) => `app/${folder}/**`), 'app/index.tsx', 'app/analytics.ts'];
const backendFiles = ['app/backend/**', 'app/main.dev.ts', 'app/menu.ts'];
// Tests may reach what they test from either side. Those that need test equipment live under test/app/.
const testFiles = ['**/*.test.{ts,tsx}'];

// A folder's wall replaces the rule of every file for its files, so each wall carries this one on.
const iconIndex = {
  name: '@ant-design/icons',
  message:
    "Import each icon from '@ant-design/icons/es/icons/<Name>': the package's index brings every icon into the build.",
};
/** Nothing under app/ imports test equipment; a test that needs it lives under test/app/. */
const noTestEquipment = {
  message: 'Nothing under app/ imports test/: a test that needs test equipment lives under test/app/.',
  regexes: ['(^|/)test(/|$)'],
};
const folderPattern = (folders) => `(^|/)(${folders.join('|')})(/|$)`;
/** `no-restricted-imports` over the import paths that match `regexes` and over the named `paths`. */
const wall = (...folderWalls) => {
  const walls = [...folderWalls, noTestEquipment];
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          iconIndex,
          ...walls.flatMap(({ paths = [], message }) => paths.map((name) => ({ name, message }))),
        ],
        patterns: walls.flatMap(({ regexes = [], message }) => regexes.map((regex) => ({ regex, message }))),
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
  {
    files: ['app/**'],
    rules: wall(),
  },
  {
    files: uiFiles,
    ignores: testFiles,
    rules: wall(
      {
        message: 'The UI process reaches the backend and the shell only through the message catalogue.',
        regexes: [folderPattern(['backend', 'shell']), '(^|/)(main\\.dev|menu)$'],
      },
      {
        message: 'The UI runs in the page, where no Node module exists.',
        regexes: ['^node:'],
        paths: builtinModules,
      },
    ),
  },
  {
    files: backendFiles,
    ignores: testFiles,
    rules: wall({
      message: 'The backend never imports the UI folders; what both processes need lives in app/shared.',
      regexes: [folderPattern(uiFolders), '(^|/)(analytics|index)$'],
    }),
  },
  {
    files: ['app/shell/**'],
    ignores: testFiles,
    rules: wall({
      message:
        'The shell is the platform: it imports only app/shared, and the backend uses it, not the reverse.',
      regexes: [folderPattern([...uiFolders, 'backend']), '(^|/)(analytics|index|menu|main\\.dev)$'],
    }),
  },
  {
    files: ['app/shared/**'],
    ignores: testFiles,
    rules: wall({
      message: 'app/shared is imported by both processes and imports neither.',
      regexes: ['^\\.\\./'],
    }),
  },
);
