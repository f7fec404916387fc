import type { ReactNode } from 'react';
import type { MethodChannelService } from '../core/method_channel/methodChannelService';
import type { DeepLinkResult, DeepLinks } from '../shared/navigation/deepLinks';
import {
  type NavigatorState,
  NoSwipeBackPageRoute,
  type RouteSettings,
} from '../shared/navigation/navigator';
import { debugLog, describe } from '../utils/log';

/** Routes the module opens itself, by prefix, in this order. */
const VALID_ROUTE_PREFIXES = ['contact_us', 'ai_chat'] as const;

export type ScreenKind = 'home' | 'chat' | 'contact_us';

/** Builds the screen of a kind; the chat takes the message id of its route. */
type ScreenTable = (kind: ScreenKind, messageId?: number) => ReactNode;

/** What the route manager works with, handed over once at start-up by the composition root. */
export interface RouteManagerParts {
  screens: ScreenTable;
  /** The general host channel's service of the module-wide container at the time of the call. */
  hostChannel: () => MethodChannelService;
}

/** The message id of a route "ai_chat/" followed by an integer. */
function messageIdOf(route: string): number | undefined {
  const match = /^ai_chat\/(\d+)$/.exec(route);
  if (!match?.[1]) return undefined;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The module's only way of opening and closing pages: it turns a route text into a screen, pushes and pops
 * pages, and decides for every link whether the module opens it or hands it to the host.
 */
export class RouteManager implements DeepLinks {
  private static _instance: RouteManager | undefined;
  private readonly tag = 'route# ';
  private parts: RouteManagerParts | null = null;

  private constructor() {}

  static get instance(): RouteManager {
    RouteManager._instance ??= new RouteManager();
    return RouteManager._instance;
  }

  /** Takes the screen table and the host channel; start-up calls it before any route is opened. */
  install(parts: RouteManagerParts): void {
    this.parts = parts;
  }

  private get installed(): RouteManagerParts {
    if (!this.parts) throw new Error('RouteManager used before start-up installed its screens');
    return this.parts;
  }

  private screenElement(kind: ScreenKind, messageId?: number): ReactNode {
    return this.installed.screens(kind, messageId);
  }

  /** Which screen a route shows (the chat for every route that begins with "ai_chat"). */
  screenKindOf(route: string): ScreenKind {
    if (route === 'contact_us') return 'contact_us';
    if (route.startsWith('ai_chat')) return 'chat';
    return 'home';
  }

  _createScreenFromRoute(route: string) {
    debugLog(`${this.tag} createScreenFromRoute: ${route}`);
    const kind = this.screenKindOf(route);
    return this.screenElement(kind, kind === 'chat' ? messageIdOf(route) : undefined);
  }

  _isValidRoute(route: string): boolean {
    return VALID_ROUTE_PREFIXES.some((prefix) => route.startsWith(prefix));
  }

  /** A page route for a named route of the root navigator; "/" or no name is the home page. */
  generateRoute(settings: RouteSettings): NoSwipeBackPageRoute {
    const name = settings.name;
    if (name === null || name === '/')
      return new NoSwipeBackPageRoute(() => this.screenElement('home'), settings);
    return new NoSwipeBackPageRoute(() => this._createScreenFromRoute(name), settings);
  }

  /** Pushes a page for the route; never throws (a failure is logged and nothing is pushed). */
  push(navigator: NavigatorState | null, route: string): void {
    try {
      if (!navigator) throw new Error('No navigator to push on');
      const element = this._createScreenFromRoute(route);
      navigator.push(new NoSwipeBackPageRoute(() => element));
    } catch (error) {
      debugLog(`${this.tag} Navigation error: ${describe(error)}`);
    }
  }

  /** Closes the top page, if there is one above the first. */
  pop(navigator: NavigatorState | null): void {
    if (navigator?.canPop()) navigator.pop();
  }

  /**
   * Opens a route of the module (one leading "/" is ignored) or hands the link, unchanged, to the host as
   * "handleDeepLink". Never throws: a host failure comes back as {"status": "error", "message": ...}.
   */
  async handleDeepLink(navigator: NavigatorState | null, link: string): Promise<DeepLinkResult> {
    const route = link.startsWith('/') ? link.slice(1) : link;
    debugLog(`${this.tag} handleDeepLink: ${route}`);
    if (this._isValidRoute(route)) {
      debugLog(`${this.tag} valid route found, navigating to: ${route}`);
      this.push(navigator, route);
      return { status: 'success', route };
    }
    debugLog(`${this.tag} invalid route: ${route}, native to handle`);
    try {
      const result = await this.installed.hostChannel().invokeMethod({ handleDeepLink: { url: link } });
      debugLog(`${this.tag} Method channel result: ${describe(result)}`);
      return result;
    } catch (error) {
      debugLog(`${this.tag} Error calling method channel: ${describe(error)}`);
      return { status: 'error', message: describe(error) };
    }
  }
}
