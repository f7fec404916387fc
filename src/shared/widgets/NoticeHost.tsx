import { useSyncExternalStore } from 'react';
import type { NoticeQueue } from '../../utils/errorHelper';
import './noticeHost.css';

/**
 * Draws the visible notice of a screen's queue: a red bar with the text exactly as queued, announced to
 * screen readers as an alert. A new notice gets a new element, so it is announced (and animated) anew even
 * when its text equals the previous one's.
 */
export function NoticeHost(props: { queue: NoticeQueue }) {
  const { queue } = props;
  const notice = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  return (
    <div className="notice-host">
      {notice && (
        <div key={notice.id} className="notice" role="alert">
          {notice.text}
        </div>
      )}
    </div>
  );
}
