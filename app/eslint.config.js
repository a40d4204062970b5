const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist-web/*', 'dist-android/*', '.expo/*'] },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // Screens import downwards only; a cycle would bring the shell back into its own fragments.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Records with a decoder share the name of their type.
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // Text sizes are the theme's tokens, so large text and any change of the Look reach every screen once.
    files: ['src/**'],
    ignores: ['src/theme/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "Property[key.name='fontSize'] > Literal", message: 'Take the text size from fontSizes in src/theme.' },
        {
          selector: "SpreadElement > MemberExpression[object.name='textStyles']",
          message: 'Spread textStyleTokens: in the browser a style made from textStyles would grow with the font scale twice.',
        },
      ],
    },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'off', 'react-hooks/immutability': 'off', 'react-hooks/globals': 'off' },
  },
  // Layout is the formatter's; lint keeps to what code means.
  prettierConfig,
]);
