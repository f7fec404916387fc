/** Whether the browser implements the `inert` attribute (Android System WebView 102 and later). */
export const inertSupported = typeof HTMLElement !== 'undefined' && 'inert' in HTMLElement.prototype;

/**
 * Covered and leaving pages are marked `inert`. A WebView that predates the attribute keeps the mark in the
 * DOM but ignores it, so a keyboard could still move focus into a page under the top one; taps are stopped
 * by the CSS rule on `[inert]` (navigator.css). This sends such focus away again: the element that took it
 * inside an inert page loses it. Where `inert` works, focus never gets there and this does nothing.
 */
export function keepFocusOutOfInert(target: EventTarget | null, supported: boolean = inertSupported): void {
  if (supported || !(target instanceof HTMLElement)) return;
  if (target.closest('[inert]') !== null) target.blur();
}
