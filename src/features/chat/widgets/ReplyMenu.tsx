import { type HTMLAttributes, useContext, useEffect, useRef, useState } from 'react';
import { AppLocalizationsZhHant, useLocalizations } from '../../../l10n/appLocalizations';
import { copyText } from '../../../utils/clipboard';
import { ErrorHelper } from '../../../utils/errorHelper';
import { ChatNoticesContext } from './chatNotices';
import './replyMenu.css';

/** A press held this long opens the menu. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

/**
 * The actions of a reply, opened by a long press or the context menu (right click, the menu key): "copy"
 * puts the reply's text as written, its Markdown, on the clipboard, and a notice says whether it worked.
 * `readText` is read at the tap, so a reply that is still growing is copied as far as it has come.
 */
export function useReplyMenu(readText: () => string): {
  pressProps: HTMLAttributes<HTMLElement>;
  menu: React.ReactNode;
} {
  const [open, setOpen] = useState(false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // A press still held when the bubble goes (the list drops rows off screen) opens nothing.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const pressProps: HTMLAttributes<HTMLElement> = {
    onContextMenu: (event) => {
      event.preventDefault();
      cancelPress();
      setOpen(true);
    },
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse') return;
      cancelPress();
      const timer = setTimeout(() => {
        press.current = null;
        setOpen(true);
      }, LONG_PRESS_MS);
      press.current = { timer, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP_PX)
        cancelPress();
    },
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
  };

  return {
    pressProps,
    menu: open ? <ReplyMenu readText={readText} onClose={() => setOpen(false)} /> : null,
  };
}

function ReplyMenu(props: { readText: () => string; onClose: () => void }) {
  const { onClose } = props;
  const texts = useLocalizations() ?? AppLocalizationsZhHant;
  const notices = useContext(ChatNoticesContext);
  const menu = useRef<HTMLDivElement>(null);
  const item = useRef<HTMLButtonElement>(null);

  // Open until an action is taken, a press lands elsewhere, or Escape.
  useEffect(() => {
    item.current?.focus({ preventScroll: true });
    const onPointerDown = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !menu.current?.contains(event.target)) onClose();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [onClose]);

  const copy = () => {
    onClose();
    void copyText(props.readText()).then((copied) => {
      if (copied) ErrorHelper.showSuccess(notices, texts.copiedNotice);
      else ErrorHelper.showError(notices, texts.copyFailedNotice);
    });
  };

  return (
    <div ref={menu} className="reply-menu" role="menu">
      <button ref={item} type="button" role="menuitem" className="reply-menu__item" onClick={copy}>
        {texts.copyLabel}
      </button>
    </div>
  );
}
