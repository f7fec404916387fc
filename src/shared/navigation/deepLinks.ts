import { useMemo } from 'react';
import { provider, useContainer } from '../../core/container';
import { useNavigator } from './NavigatorView';
import type { NavigatorState } from './navigator';

/** The answer to a link: where the module went, or the host's reply. */
export type DeepLinkResult = Record<string, unknown>;

/** Opens a link: a page of the module, or the host's handling of it. The route manager is the real one. */
export interface DeepLinks {
  handleDeepLink(navigator: NavigatorState | null, link: string): Promise<DeepLinkResult>;
}

const NO_DEEP_LINKS: DeepLinks = {
  handleDeepLink: async () => ({ status: 'error', message: 'No route manager' }),
};

/** Where views and services below the routes send links; the composition root puts the route manager here. */
export const deepLinksProvider = provider<DeepLinks>(() => NO_DEEP_LINKS, { name: 'deepLinksProvider' });

/** Opens a link from a view on the navigator that holds it; the same function as long as both stay. */
export function useOpenLink(): (link: string) => void {
  const navigator = useNavigator();
  // Read, not watched: the seam is filled once per container, and every bubble calls this on each render.
  const container = useContainer();
  return useMemo(() => {
    const links = container.read(deepLinksProvider);
    return (link: string) => {
      void links.handleDeepLink(navigator, link);
    };
  }, [container, navigator]);
}
