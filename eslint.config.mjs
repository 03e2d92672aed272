/*
 * Lint rules for the whole repository, built as a flat config in which later entries override
 * earlier ones for the files they match. The recommended TypeScript rules come first, then the
 * app's React rules and import limits, then the exceptions to those limits.
 */
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Order matters here. `app_text.tsx` matches both the app entry, which forbids importing `Text`
 * from react-native, and the later entry that switches the ban off, so the import is allowed
 * there; swapped, the ban would win. An entry holding only `ignores` applies to the whole config,
 * and one without `files` to every linted file. Names starting with an underscore are exempt from
 * the unused check for arguments and variables.
 */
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
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'RefreshControl'],
              message: 'Use AppText (widgets/common/app_text) and the shared pull-to-refresh.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message:
            'Only the service client (helpers/functions/http.function) talks to the network.',
        },
      ],
    },
  },
  {
    files: [
      'app/src/widgets/common/app_text.tsx',
      'app/src/helpers/functions/http.function.ts',
      'app/src/helpers/functions/upload_transfer*.ts',
      // Link previews read the linked page itself, the one request not meant for the service.
      'app/src/helpers/functions/page_fetch*.ts',
      'app/src/widgets/common/pull_to_refresh*.tsx',
      'app/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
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
    // CommonJS set-up files of the tools.
    files: ['**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
