import type { ReactNode } from 'react';
import { createStore, type ReadableStore } from '../../utils/store/store';

/** The name and arguments a page route was made for. */
export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

let nextRouteKey = 1;

/**
 * A full-screen page of the module. Pages come in with the standard slide-in transition and leave only when
 * they are popped: there is no swipe-back gesture.
 */
export class NoSwipeBackPageRoute {
  readonly key = `page-${nextRouteKey++}`;

  constructor(
    readonly build: () => ReactNode,
    readonly settings: RouteSettings = { name: null },
  ) {}
}

/** Told of page routes coming and going, as the root navigator's observer. */
export interface NavigatorObserver {
  didPush(route: NoSwipeBackPageRoute, previous: NoSwipeBackPageRoute | null): void;
  didPop(route: NoSwipeBackPageRoute, previous: NoSwipeBackPageRoute | null): void;
}

type PagePhase = 'entering' | 'active' | 'leaving';

export interface PageEntry {
  readonly route: NoSwipeBackPageRoute;
  readonly phase: PagePhase;
}

/**
 * The page stack. Pages stack above the first page; each stays mounted under the page above it. A popped
 * page leaves the stack at once (so `canPop` is right immediately) and stays in `entries` as leaving until
 * its exit transition ends.
 */
export class NavigatorState implements ReadableStore<readonly PageEntry[]> {
  private stack: NoSwipeBackPageRoute[] = [];
  private leaving: NoSwipeBackPageRoute[] = [];
  private entering = new Set<string>();
  private readonly pages = createStore<readonly PageEntry[]>([]);
  /** Every page to draw, as `entries`; `subscribe` hears each change of the stack or a transition. */
  readonly get = this.pages.get;
  readonly subscribe = this.pages.subscribe;

  constructor(
    initial: NoSwipeBackPageRoute,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {
    this.stack.push(initial);
    this.publish();
    for (const observer of observers) observer.didPush(initial, null);
  }

  /** The routes of the stack, bottom first. */
  get routes(): readonly NoSwipeBackPageRoute[] {
    return this.stack;
  }

  /** Every page to draw, bottom first, leaving ones on top of the stack they left. */
  get entries(): readonly PageEntry[] {
    return this.pages.get();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push(route: NoSwipeBackPageRoute): void {
    const previous = this.stack[this.stack.length - 1] ?? null;
    this.stack.push(route);
    this.entering.add(route.key);
    this.publish();
    for (const observer of this.observers) observer.didPush(route, previous);
  }

  /** Pops the top page when there is one above the first; returns whether it did. */
  pop(): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop();
    if (!route) return false;
    this.entering.delete(route.key);
    this.leaving.push(route);
    this.publish();
    for (const observer of this.observers) observer.didPop(route, this.stack[this.stack.length - 1] ?? null);
    return true;
  }

  /** The view reports that a page's transition has ended. */
  transitionEnded(key: string): void {
    const leavingIndex = this.leaving.findIndex((route) => route.key === key);
    if (leavingIndex >= 0) this.leaving.splice(leavingIndex, 1);
    else if (!this.entering.delete(key)) return;
    this.publish();
  }

  private publish(): void {
    this.pages.set([
      ...this.stack.map((route) => ({
        route,
        phase: this.entering.has(route.key) ? ('entering' as const) : ('active' as const),
      })),
      ...this.leaving.map((route) => ({ route, phase: 'leaving' as const })),
    ]);
  }
}

/** Reports page routes to the views that subscribed for their own route. */
export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPop?(): void;
  didPopNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<RouteAware, NoSwipeBackPageRoute>();

  subscribe(listener: RouteAware, route: NoSwipeBackPageRoute): void {
    this.subscribers.set(listener, route);
  }

  unsubscribe(listener: RouteAware): void {
    this.subscribers.delete(listener);
  }

  didPush(route: NoSwipeBackPageRoute, previous: NoSwipeBackPageRoute | null): void {
    for (const [listener, own] of this.subscribers) {
      if (own === route) listener.didPush?.();
      else if (own === previous) listener.didPushNext?.();
    }
  }

  didPop(route: NoSwipeBackPageRoute, previous: NoSwipeBackPageRoute | null): void {
    for (const [listener, own] of this.subscribers) {
      if (own === route) listener.didPop?.();
      else if (own === previous) listener.didPopNext?.();
    }
  }
}
