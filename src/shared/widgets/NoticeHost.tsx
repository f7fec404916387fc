import { useSyncExternalStore } from 'react';
import type { NoticeQueue } from '../../utils/errorHelper';
import './noticeHost.css';

/**
 * Draws the visible notice of a screen's queue with the text exactly as queued. An error is a red bar
 * announced to screen readers as an alert; a success ("已複製") is a neutral status bar inside a polite
 * live region that is always there (a region made together with its text is not always announced), so it
 * is read after what the reader is saying. A new notice
 * gets a new element, so it is announced (and animated) anew even when its text equals the previous one's.
 */
export function NoticeHost(props: { queue: NoticeQueue }) {
  const { queue } = props;
  const notice = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  return (
    <div className="notice-host">
      <div className="notice-host__polite" aria-live="polite">
        {notice?.tone === 'success' && (
          <div key={notice.id} className="notice notice--success" role="status">
            {notice.text}
          </div>
        )}
      </div>
      {notice?.tone === 'error' && (
        <div key={notice.id} className="notice" role="alert">
          {notice.text}
        </div>
      )}
    </div>
  );
}
