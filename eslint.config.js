import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nativePlugins = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*'],
  message: 'Use app/src/platform.',
};
const pdfjs = {
  group: ['pdfjs-dist', 'pdfjs-dist/*'],
  message: 'pdf.js belongs to the viewer (app/src/study/pdf).',
};
// Features open screens by name through their navigator; the loader table
// imports every screen, so importing it back would close a circle.
const screenTable = {
  regex: '^(\\.{1,2}/)+routes(\\.ts)?$',
  message: 'Open screens by name through the navigator (navigator.pushNamed and friends).',
};

// Server domains reach each other only through what services.ts wires: a
// domain that needs another's data is handed that domain's store, so only
// types cross (shared/, http/, db/, config and the file stores are for all).
const serverDomains = [
  'contact',
  'content',
  'ledger',
  'news',
  'notices',
  'practicals',
  'profiles',
  'uploads',
];
const domainBoundaries = serverDomains.map((domain) => ({
  files: [`server/src/${domain}/**/*.ts`],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${serverDomains.filter((d) => d !== domain).join('|')})(/|$)`,
            message: 'Another domain is reached through what services.ts hands this one.',
            allowTypeImports: true,
          },
        ],
      },
    ],
  },
}));

// The database layer sits beneath every domain: migrations and the Kysely
// instance use only shared/, config and each other, so no domain's change
// can alter what a shipped migration does.
const databaseLayer = {
  files: ['server/src/db/**/*.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${[...serverDomains, 'http', 'admin'].join('|')})(/|$)`,
            message: 'db/ sits beneath the domains: move what it needs to server/src/shared/.',
          },
          {
            regex: '^(\\.\\./)+(services|app|main)(\\.ts)?$',
            message: 'db/ sits beneath the app that wires it.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/public/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    // Type-aware checks for the shipped code only, which keeps lint time low.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'protocol/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Native plugins are reached only through the platform layer.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativePlugins, pdfjs, screenTable] }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pdfjs, screenTable] }],
    },
  },
  {
    // The table of screens sits above the features: only the entry hands it on.
    files: ['app/src/main.tsx', 'app/src/test/**', 'app/src/**/*.test.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativePlugins, pdfjs] }],
    },
  },
  {
    files: ['app/src/study/pdf/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins, screenTable] }] },
  },
  {
    files: ['app/bench/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The app's code, tests and benches reach the server only through its test
    // harness. A rule of its own, so the import rules above do not replace it.
    files: ['app/**/*.{ts,tsx,js,mjs}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)server/src/(?!testing(\\.ts)?$)',
              message: 'Start the server through server/src/testing.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens are opened by name, so route names and view imports stay in one table.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/navigation/**',
      'app/src/routes.ts',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/**/testHarness.{ts,tsx}',
      'app/src/**/catalogTestKit.{ts,tsx}',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(push|pushReplacement|showDialog)$/]:matches([callee.object.name='navigator'], [callee.object.property.name='navigator'])",
          message:
            'Open screens by name: navigator.pushNamed, pushReplacementNamed, showNamedDialog.',
        },
      ],
    },
  },
  ...domainBoundaries,
  databaseLayer,
  {
    // Only the store modules and the database layer query through Kysely
    // (the ledger's statements are its two stores' shared queries).
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/db/**',
      'server/src/**/store.ts',
      'server/src/ledger/statements.ts',
      'server/src/**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              message: 'Query through the domain store module.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
