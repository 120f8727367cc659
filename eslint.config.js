/*
 * Sets the lint rules for the repository and guards two import boundaries in the app: device
 * plugins stay inside the platform folder, and components do not import screens. Each boundary is
 * checked twice, by a pattern for static imports and by a syntax selector for import() calls.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Device plugins are reached through the adapters in app/src/platform/ only.
const platformPackages = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Device plugins are used through app/src/platform/.',
};
/**
 * no-restricted-imports does not look at import() calls, so this selector covers them. The slash
 * is written as an escape because a plain one would end the selector's regular expression.
 */
const platformImportCall = {
  selector: 'ImportExpression[source.value=/^@capacitor(-community)?\\u002F/]',
  message: platformPackages.message,
};
// Components are built from below; a screen is made of components, never the other way round.
const screenImport = {
  group: ['**/screens/*', '**/screens/**'],
  message: 'Components do not import screens; shared hooks live in app/src/core/hooks.ts.',
};
/**
 * Matches a whole folder name: "../screens/home.ts" is caught, "../myscreens/home.ts" is not.
 */
const screenImportCall = {
  selector: 'ImportExpression[source.value=/(^|\\u002F)screens\\u002F/]',
  message: screenImport.message,
};

/**
 * A later matching block replaces a rule's options instead of adding to them, so the components
 * block repeats the platform restrictions. Component tests skip that block but still fall under
 * the platform one.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/public/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/screenshots/**',
      'app/android/**',
      'app/dist-native/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformPackages] }],
      'no-restricted-syntax': ['error', platformImportCall],
    },
  },
  {
    files: ['app/src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformPackages, screenImport] }],
      'no-restricted-syntax': ['error', platformImportCall, screenImportCall],
    },
  },
);
