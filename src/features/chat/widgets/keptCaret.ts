import { type RefObject, useLayoutEffect } from 'react';
import type { TextController } from '../state/textController';

/**
 * Keeps the field's caret with its text: when the field goes (the page closes, the input hides), the
 * controller keeps where the caret stood; when a field comes with that controller, the caret goes back
 * there (within the text it now holds), ready for the next key without the field taking the focus.
 */
export function useKeptCaret(field: RefObject<HTMLTextAreaElement | null>, controller: TextController): void {
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    const kept = controller.selection;
    if (kept) {
      const length = element.value.length;
      element.setSelectionRange(Math.min(kept.start, length), Math.min(kept.end, length), kept.direction);
    }
    return () => {
      controller.selection = {
        start: element.selectionStart,
        end: element.selectionEnd,
        direction: element.selectionDirection,
      };
    };
  }, [field, controller]);
}
