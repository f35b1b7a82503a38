/*
 * Sets the lint rules: the recommended JavaScript and TypeScript sets for the whole project, React
 * hook and import rules for src only. Later entries override earlier ones for the files they
 * match, so the last object, which names no files, has the final say on unused variables and any.
 */
import { defineConfig, globalIgnores } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The ignored folders stand in an entry of their own, which excludes them from every other entry.
 */
export default defineConfig([
  globalIgnores(['dist', 'build', 'node_modules', 'test-results', 'playwright-report', '.data']),
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Taken from @ionic/react, these would ship with the entry chunk whatever page uses them.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonDatetime', 'IonInput', 'IonRange', 'IonTextarea'],
              message: 'Take it from @/widgets/ionic_controls, so it loads with the page that uses it.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
