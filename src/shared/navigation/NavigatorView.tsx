import { createContext, useContext, useEffect, useRef } from 'react';
import { debugLog, describe } from '../../utils/log';
import { useStore } from '../../utils/store/useStore';
import { RenderBoundary } from '../widgets/RenderBoundary';
import './navigator.css';
import { inertSupported, keepFocusOutOfInert } from './inertFallback';
import { type NavigatorState, type NoSwipeBackPageRoute, type PageEntry, RouteObserver } from './navigator';
import { PageFailure } from './PageFailure';

const NavigatorContext = createContext<NavigatorState | null>(null);
const PageRouteContext = createContext<NoSwipeBackPageRoute | null>(null);
// A navigator drawn without an observer reports to nobody; its views may still subscribe.
const DETACHED = new RouteObserver();
const RouteObserverContext = createContext<RouteObserver>(DETACHED);

/** The navigator that holds the current view. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it');
  return navigator;
}

/** The page route that holds the current view. */
export function usePageRoute(): NoSwipeBackPageRoute | null {
  return useContext(PageRouteContext);
}

/** The route observer of the navigator that holds the current view. */
export function useRouteObserver(): RouteObserver {
  return useContext(RouteObserverContext);
}

function logPageFailure(entry: PageEntry, error: unknown): void {
  debugLog(`route# ❌ 页面渲染失败 ${entry.route.settings.name ?? entry.route.key}: ${describe(error)}`);
}

/** A page leaves the DOM at the latest this long after its exit starts, should animationend never come. */
const TRANSITION_FALLBACK_MS = 450;

function Page(props: { navigator: NavigatorState; entry: PageEntry; top: boolean }) {
  const { navigator, entry, top } = props;
  const { key } = entry.route;
  const animating = entry.phase !== 'active';
  useEffect(() => {
    if (!animating) return;
    const timer = setTimeout(() => navigator.transitionEnded(key), TRANSITION_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [navigator, key, animating]);
  const covered = !top && entry.phase !== 'leaving';
  return (
    <section
      className={`page page--${entry.phase}`}
      aria-hidden={covered || entry.phase === 'leaving' ? true : undefined}
      inert={covered || entry.phase === 'leaving' ? true : undefined}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) navigator.transitionEnded(key);
      }}
    >
      <PageRouteContext.Provider value={entry.route}>
        {/* A page that fails to draw shows the failure view in its place; the stack and the other pages
            live on, and back still closes it. */}
        <RenderBoundary fallback={<PageFailure />} onFailure={(error) => logPageFailure(entry, error)}>
          {entry.route.build()}
        </RenderBoundary>
      </PageRouteContext.Provider>
    </section>
  );
}

/**
 * Draws the page stack: every page stays mounted under the page above it. `routeObserver` is the one the
 * navigator reports to, handed to the pages' views.
 */
export function NavigatorView(props: { navigator: NavigatorState; routeObserver?: RouteObserver }) {
  const { navigator } = props;
  const entries = useStore(navigator, (pages) => pages);
  const topKey = navigator.routes[navigator.routes.length - 1]?.key;
  const stack = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = stack.current;
    if (!element || inertSupported) return;
    const onFocusIn = (event: FocusEvent) => keepFocusOutOfInert(event.target, false);
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, []);
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteObserverContext.Provider value={props.routeObserver ?? DETACHED}>
        <div className="navigator" ref={stack}>
          {entries.map((entry) => (
            <Page
              key={entry.route.key}
              navigator={navigator}
              entry={entry}
              top={entry.route.key === topKey}
            />
          ))}
        </div>
      </RouteObserverContext.Provider>
    </NavigatorContext.Provider>
  );
}
