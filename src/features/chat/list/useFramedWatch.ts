import { useEffect, useState } from 'react';
import { type Listenable, useContainer, useRead } from '../../../core/container';
import type { Message } from '../../../shared/models/message';
import { ConversationView } from './conversationView';
import { afterNextFrame, FrameGate } from './frameGate';

/**
 * A page out of view draws no frames; its changes still come through this often. Far longer than the
 * frames of a page in view, even a busy one, so it does not add renders there.
 */
const HIDDEN_PAGE_FALLBACK_MS = 1000;

/**
 * Follows the conversation into a `ConversationView` that changes at most once a frame: a streamed reply
 * changes the list far more often than frames are drawn, and every change in between would be drawn for
 * nothing. The view itself stays; its readers pick what they draw from it.
 */
export function useFramedView(listenable: Listenable<readonly Message[]>): ConversationView {
  const container = useContainer();
  useRead(listenable);
  const [view] = useState(() => {
    const first = new ConversationView();
    first.set(container.read(listenable));
    return first;
  });
  useEffect(() => {
    const gate = new FrameGate(afterNextFrame(HIDDEN_PAGE_FALLBACK_MS), () =>
      view.set(container.read(listenable)),
    );
    const stop = container.listen(listenable, () => gate.changed());
    // What changed between the first render and now.
    view.set(container.read(listenable));
    return () => {
      stop();
      gate.dispose();
    };
  }, [container, listenable, view]);
  return view;
}
