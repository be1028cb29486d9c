// @ts-check
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const jsxA11y = require('eslint-plugin-jsx-a11y');
const path = require('node:path');

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.expo/**',
      'data/**',
      'e2e/artifacts/**',
      '*.config.js',
      'jest/*.js',
    ],
  },
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'jsx-a11y': jsxA11y },
    rules: {
      // The DOM-only rules do not apply to React Native elements; these do.
      'jsx-a11y/no-autofocus': 'error',
      'jsx-a11y/alt-text': 'error',
      'jsx-a11y/aria-props': 'error',
      'jsx-a11y/aria-proptypes': 'error',
      'jsx-a11y/aria-role': ['error', { ignoreNonDOM: true }],
      'jsx-a11y/role-has-required-aria-props': 'error',
      'jsx-a11y/iframe-has-title': 'error',
      'jsx-a11y/anchor-has-content': 'error',
      'jsx-a11y/heading-has-content': 'error',
    },
  },
  // The layers of the app: services know nothing of what draws them, resources are plain data,
  // and screens reach the network, the stores and push only through the services.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/services',
              from: ['./src/screens', './src/controls', './src/app'],
              message: 'Services never depend on screens, controls or the app shell.',
            },
            {
              target: './src/resources',
              from: './src/services',
              message: 'Resources are plain data: they import nothing from the services.',
            },
            // The shell draws screens, their hooks and their store; what it restores or clears at
            // start, login and logout (drafts, unsent messages...) lives in the services.
            {
              target: './src/app',
              from: ['./src/screens/**/*.ts'],
              except: [path.join(__dirname, 'src/screens/{types,store,**/use*}.ts')],
              message:
                'The app shell takes screens and hooks from src/screens, kept data from src/services.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'socket.io-client',
                '@react-native-async-storage/*',
                'expo-secure-store',
                '@react-native-firebase/*',
              ],
              message: 'Screens reach the network, the stores and push through src/services.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens reach the network through src/services.' },
      ],
    },
  },
  // App code imports only the app's own packages (the service's live in service/package.json),
  // the service only its own; tests and their helpers may use development packages.
  {
    files: [
      'index.ts',
      'src/**/*.ts',
      'src/**/*.tsx',
      'contract/**/*.ts',
      'jest/**/*.ts',
      'jest/**/*.tsx',
    ],
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        {
          packageDir: [__dirname],
          devDependencies: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts'],
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        {
          packageDir: [path.join(__dirname, 'service')],
          devDependencies: ['**/*.test.ts', 'service/testing/**'],
        },
      ],
    },
  },
  // What the app and the service write goes through their log modules, which keep secrets out.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'service/**/*.ts', 'contract/**/*.ts'],
    ignores: ['src/services/log.ts', 'service/log.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**', 'e2e/**', 'service/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
