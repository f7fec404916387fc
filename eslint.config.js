import tsParser from '@typescript-eslint/parser';
import compat from 'eslint-plugin-compat';

// Only the browser-compatibility check: Biome does the rest of the linting. The browsers come from the
// "browserslist" entry of package.json, the module's minimum WebView.
export default [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/test/**',
      'src/**/testSupport.ts',
      'src/**/testing/**',
      'src/**/*TestKit.ts',
    ],
    languageOptions: { parser: tsParser, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { compat },
    rules: { 'compat/compat': 'error' },
  },
];
