/*
 * Sets the lint rules: the recommended JavaScript and TypeScript sets for the project, React hook
 * rules for TypeScript files, and a ban on colour literals under `src`. The ban works on syntax
 * tree selectors, so it sees strings, numbers and template text but not comments.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Entries apply in order and a later one wins for the files it matches. `ignores` standing alone
 * leaves those folders out altogether, while beside `files` it exempts paths from that entry only.
 * `0xFF112233` is matched by its raw text, as its parsed value no longer shows the notation.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Private members keep their leading underscore, as the screens' state classes name them.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    // Colours have one home: CSS reads var(--corvano-*), painters read AppColors, and only
    // platform/css_color turns a colour value into CSS.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/util/colors.ts', 'src/platform/css_color.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Use AppColors (painters) or a var(--corvano-*) class (CSS) instead of a colour literal.',
        },
        {
          selector: 'Literal[raw=/^0[xX][0-9a-fA-F]{8}$/]',
          message: 'An ARGB colour is named in AppColors (src/ui/util/colors.ts); use the name.',
        },
        {
          selector: 'Literal[value=/rgba?\\(/], TemplateElement[value.raw=/rgba?\\(/]',
          message: 'Use a var(--corvano-*) class (CSS), or cssColor(AppColors.x) where a colour is a value.',
        },
      ],
    },
  },
);
