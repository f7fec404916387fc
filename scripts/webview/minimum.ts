/**
 * The oldest Android System WebView (Chrome) the module runs on. The build targets it (vite.config.ts), the
 * "browserslist" entry of package.json names it for the compatibility checks, and docs/host-integration.md
 * states it. It is set by a dependency: ky calls `Object.hasOwn` (Chrome 93) and `Array.prototype.at` (92)
 * unguarded. What the module's own code uses beyond it has a fallback (`NEWER_FEATURES`).
 */
export const MIN_CHROME = 93;

/** The Vite/esbuild target of the minimum. */
export const BUILD_TARGET = `chrome${MIN_CHROME}`;

/**
 * Features newer than the minimum that the module's sources use on purpose, each with what stands in for it
 * on an older WebView. The compatibility check (compat.test.ts) refuses any other newer feature.
 */
export const NEWER_FEATURES: Readonly<Record<string, string>> = {
  'html inert':
    'Chrome 102; covered pages also get aria-hidden, `.page[inert]` stops taps and keepFocusOutOfInert sends keyboard focus out (src/shared/navigation)',
  'css field-sizing':
    'Chrome 123; where the field does not size itself, ChatInput measures its scrollHeight and sets its height',
  'css scrollbar-width':
    'Chrome 121; only the look of the scrollbar: ::-webkit-scrollbar rules style it before',
  'css scrollbar-color':
    'Chrome 121; only the look of the scrollbar: ::-webkit-scrollbar rules style it before',
};
