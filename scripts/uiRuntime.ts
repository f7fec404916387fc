/**
 * The module's views are written against React's API and types and run on Preact through preact/compat:
 * each entry point of react and react-dom that the module, its tests and its libraries import resolves to
 * its Preact counterpart. Whole names only, so `react-markdown` or `react-dom/foo` are not caught.
 */
const PREACT_ENTRIES: Record<string, string> = {
  react: 'preact/compat',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react-dom/server': 'preact/compat/server',
  'react-dom/test-utils': 'preact/test-utils',
};

/** Vite's `resolve.alias` entries for the Preact runtime. */
export const PREACT_ALIASES = Object.entries(PREACT_ENTRIES).map(([name, replacement]) => ({
  find: new RegExp(`^${name}$`),
  replacement,
}));
