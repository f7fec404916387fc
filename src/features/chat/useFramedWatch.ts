import { useCallback, useSyncExternalStore } from 'react';
import { type Listenable, useContainer, useRead } from '../../core/container';
import { afterNextFrame, FrameGate } from './frameGate';

/**
 * A page out of view draws no frames; its changes still come through this often. Far longer than the
 * frames of a page in view, even a busy one, so it does not add renders there.
 */
const HIDDEN_PAGE_FALLBACK_MS = 1000;

/**
 * Reads a provider like `useWatch`, but renders again at most once a frame: a streamed reply changes the
 * list far more often than frames are drawn, and every change in between would be drawn for nothing.
 */
export function useFramedWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  useRead(listenable);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const gate = new FrameGate(afterNextFrame(HIDDEN_PAGE_FALLBACK_MS), onChange);
      const stop = container.listen(listenable, () => gate.changed());
      return () => {
        stop();
        gate.dispose();
      };
    },
    [container, listenable],
  );
  return useSyncExternalStore(subscribe, () => container.read(listenable));
}
