import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';

import { roomImportRules } from './app/room_order.mjs';

// What the app's views use instead of React Native's own text and refresh control.
const viewImports = [
  {
    name: 'react-native',
    importNames: ['Text', 'RefreshControl'],
    message: 'Use AppText (widgets/common/app_text) and the shared pull-to-refresh.',
  },
];
// The two views that wrap what the others may not import.
const wrappers = [
  'app/src/widgets/common/app_text.tsx',
  'app/src/widgets/common/pull_to_refresh_list.tsx',
  'app/src/widgets/common/pull_to_refresh_list.web.tsx',
];

// The store's statement methods (service/src/db/sql.ts).
const storeCall =
  "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(run|one|all|value)$/]";
const statementRules = [
  {
    selector: `${storeCall}[arguments.0.type=/^(Literal|TemplateLiteral)$/]`,
    message: 'Give the store a statement made by prepare<Params, Row>(), not SQL text.',
  },
  {
    selector: `${storeCall}[typeArguments]:not([callee.object.name='Promise'])`,
    message: 'The row type comes from the statement: prepare<Params, Row>(), not the call.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'data/**',
      '**/*.config.js',
      'app/babel.config.js',
      'bench/out/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19.2' } },
    rules: {
      ...react.configs.recommended.rules,
      'react/react-in-jsx-scope': 'off',
      'react/prop-types': 'off',
      // Every rule of the hooks plugin, the compiler-era ones included, as errors.
      ...Object.fromEntries(
        Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error']),
      ),
      'no-restricted-imports': ['error', { paths: viewImports }],
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message: 'Only the service client (api/http.function) talks to the network.',
        },
      ],
    },
  },
  // Each room of app/src imports only the rooms below it.
  ...roomImportRules(viewImports),
  ...roomImportRules([], wrappers),
  {
    files: [
      'app/src/api/http.function.ts',
      'app/src/device/upload_transfer*.ts',
      // Link previews read the linked page itself, the one request not meant for the service.
      'app/src/device/page_fetch*.ts',
      'app/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // A test assembles what it needs from any room.
    files: ['app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Every statement of the service goes through prepare<Params, Row>(), which names what it
    // takes and answers: no SQL text at the call, and no row type asserted there.
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/**/*.test.ts', 'service/src/**/*.fixture.ts'],
    rules: { 'no-restricted-syntax': ['error', ...statementRules] },
  },
  {
    // The bench reaches the service through one named surface (and the photos it makes).
    files: ['bench/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`service/src/(?!(bench_surface|uploads/photos\.fixture)\.[jt]s$)`,
              message: 'Import the service through service/src/bench_surface.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // CommonJS set-up files of the tools.
    files: ['**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
