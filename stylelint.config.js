// Colours have one home: theme.css defines the --corvano-* palette, every other sheet reads it.
/** @type {import('stylelint').Config} */
export default {
  ignoreFiles: [
    'dist/**',
    'node_modules/**',
    'test-results/**',
    'playwright-report/**',
    'android/**',
    'ios/**',
  ],
  rules: {
    'color-no-hex': [true, { message: 'Use a var(--corvano-*) colour from src/ui/theme.css.' }],
    'color-named': ['never', { message: 'Use a var(--corvano-*) colour from src/ui/theme.css.' }],
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: 'Use a var(--corvano-*) colour from src/ui/theme.css.' },
    ],
  },
  overrides: [
    {
      files: ['src/ui/theme.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
};
