import type { NoticeQueue } from '../../utils/errorHelper';
import { useStore } from '../../utils/store/useStore';
import './noticeHost.css';

/**
 * Draws the visible notice of a screen's queue with the text exactly as queued: an error as a red bar
 * announced to screen readers as an alert, a success ("已複製") as a neutral bar with the status role,
 * read politely after what the reader is saying. A new notice gets a new element, so it is announced (and
 * animated) anew even when its text equals the previous one's.
 */
export function NoticeHost(props: { queue: NoticeQueue }) {
  const { queue } = props;
  const notice = useStore(queue, (current) => current);
  return (
    <div className="notice-host">
      {notice && (
        <div
          key={notice.id}
          className={notice.tone === 'success' ? 'notice notice--success' : 'notice'}
          role={notice.tone === 'success' ? 'status' : 'alert'}
        >
          {notice.text}
        </div>
      )}
    </div>
  );
}
