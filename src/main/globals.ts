import { type NavigatorState, RouteObserver } from '../shared/navigation/navigator';

/** The root navigator's handle; set when the root app has built its navigator. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

/** Reports page routes; the root app installs it as its only navigator observer. */
export const routeObserver = new RouteObserver();
