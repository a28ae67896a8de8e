import fs from 'node:fs';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** Screens open one another through the route table only; type imports carry no code. */
const screenImports = {
  group: ['**/*_screen.js', '**/*_screen.jsx'],
  allowTypeImports: true,
  message: 'Open screens through the route table (src/app/routes.tsx).',
};

/**
 * The cloud client is reached through the stores; its types may be named anywhere, and the
 * download-link helper (no request of its own) used anywhere.
 */
const cloudImports = {
  group: ['**/platform/cloud/**', '!**/platform/cloud/evidence_url.js'],
  allowTypeImports: true,
  message: 'Reach the server through a store (src/services/, useStores()).',
};

/**
 * A screen's part folder (src/screens/case_diary/) belongs to that screen (case_diary_screen.tsx):
 * other screens and their parts keep out of it; what several screens share goes to src/widgets/.
 */
const screenEntries = fs.readdirSync('src/screens', { withFileTypes: true });
/** Part folders other screens still borrow from (the FIR form, the diary's entries); to move. */
const STILL_SHARED = new Set(['investigations', 'case_diary', 'add_case_diary', 'edit_user']);
const partFolderZones = screenEntries
  .filter((entry) => entry.isDirectory() && !STILL_SHARED.has(entry.name))
  .map(({ name }) => ({
    target: screenEntries
      .map((entry) => entry.name)
      .filter((other) => other !== name && other !== `${name}_screen.tsx`)
      .map((other) => `./src/screens/${other}`),
    from: `./src/screens/${name}`,
    message: `The parts in src/screens/${name}/ are ${name}_screen.tsx's own; share through src/widgets/.`,
  }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  importX.flatConfigs.typescript,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // A cycle through a lazily loaded screen is cut at run time; static ones are not.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [screenImports, cloudImports] },
      ],
      'import-x/no-restricted-paths': ['error', { zones: partFolderZones }],
    },
  },
  {
    // Still calling the cloud client themselves; to move into stores (AuthService, an export store).
    files: [
      'src/screens/login_screen.tsx',
      'src/screens/admin_registration_screen.tsx',
      'src/screens/case_diary/export_dialog.tsx',
      'src/screens/media_viewer/receipt_row.tsx',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [screenImports] }],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/models/**/*.ts', 'src/platform/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/widgets/**', '**/app/**'],
              message: 'Stores and platform code know no screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'protocol/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**'], message: 'The server does not import the app.' }] },
      ],
    },
  },
);
