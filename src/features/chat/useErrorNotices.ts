import { useEffect } from 'react';
import { useRouteObserver } from '../../shared/navigation/NavigatorView';
import type { NoSwipeBackPageRoute, RouteAware } from '../../shared/navigation/navigator';
import { ErrorHelper, type NoticeQueue } from '../../utils/errorHelper';
import type { ChatService } from './state/chatService';

/**
 * From the page's first frame on, the conversation's error texts show as notices on this page, as long as
 * it is the top-most chat page; a text that came before (the first history page failing while the page
 * was still loading) shows at once. A popped page stops receiving as soon as it starts leaving, and the
 * chat page below it receives again.
 */
export function useErrorNotices(
  service: ChatService,
  notices: NoticeQueue,
  route: NoSwipeBackPageRoute | null,
): void {
  const routeObserver = useRouteObserver();
  useEffect(() => {
    let remove: (() => void) | null = service.errors.install((text) => ErrorHelper.showError(notices, text));
    const release = () => {
      remove?.();
      remove = null;
    };
    const listener: RouteAware = { didPop: release };
    if (route) routeObserver.subscribe(listener, route);
    return () => {
      if (route) routeObserver.unsubscribe(listener);
      release();
    };
  }, [service, notices, route, routeObserver]);
}
