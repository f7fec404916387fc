import { type RefObject, useEffect } from 'react';

/** The part of the layout viewport that the on-screen keyboard (or other browser UI) covers at the bottom. */
export function keyboardInset(layoutHeight: number, viewport: { height: number; offsetTop: number }): number {
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

/**
 * Keeps `--keyboard-inset` and `--chat-visible-height` on the element in step with the visual viewport.
 * Where the browser resizes the page for the keyboard (`interactive-widget=resizes-content`) the inset
 * stays 0; where the keyboard only overlays the page, the screen pads its bottom by the covered height, so
 * the input stays above the keyboard either way.
 */
export function useVisualViewportInsets(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = target.current;
    const viewport = window.visualViewport;
    if (!element || !viewport) return;
    // Applied at once, not in a later frame: the input must move with the keyboard, not after it.
    const update = () => {
      element.style.setProperty('--keyboard-inset', `${keyboardInset(window.innerHeight, viewport)}px`);
      element.style.setProperty('--chat-visible-height', `${Math.round(viewport.height)}px`);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [target]);
}
