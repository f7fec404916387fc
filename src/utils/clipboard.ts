/** What a copy needs of the page: its async clipboard, where it has one, and the old copy command. */
export interface ClipboardAccess {
  /** `navigator.clipboard`; missing outside secure contexts and in some WebViews. */
  readonly clipboard?: { writeText(text: string): Promise<void> } | undefined;
  /** Copies through a selected, hidden text field; true when the browser says it copied. */
  readonly copyBySelection: (text: string) => boolean;
}

/**
 * Puts `text` on the clipboard: through the async clipboard where there is one, else (or when it refuses,
 * as a WebView without the clipboard permission does) through the copy command. Resolves whether it
 * worked; it never throws.
 */
export async function copyText(text: string, access: ClipboardAccess = pageClipboard()): Promise<boolean> {
  if (access.clipboard) {
    try {
      await access.clipboard.writeText(text);
      return true;
    } catch {
      // Refused: the copy command may still be allowed.
    }
  }
  try {
    return access.copyBySelection(text);
  } catch {
    return false;
  }
}

/** The page's own clipboard access. */
function pageClipboard(): ClipboardAccess {
  return {
    clipboard: typeof navigator !== 'undefined' ? navigator.clipboard : undefined,
    copyBySelection,
  };
}

function copyBySelection(text: string): boolean {
  if (typeof document.execCommand !== 'function') return false;
  const focused = document.activeElement;
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}
