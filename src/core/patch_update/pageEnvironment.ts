/** What the page-side code push reads from its page; tests hand in their own. */
export interface PageEnvironment {
  fetch: typeof fetch;
  caches: CacheStorage | undefined;
  serviceWorker: ServiceWorkerContainer | undefined;
  locks: LockManager | undefined;
  isSecureContext: boolean;
  /** The module's root URL (the folder of its index.html), ending in "/". */
  scope: string;
  now(): number;
  /** True while the page is not shown (it draws no frames then); absent where nothing tells. */
  hidden?: () => boolean;
}

/** The running page's environment. */
export function pageEnvironment(): PageEnvironment {
  const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
  return {
    fetch: (input, init) => fetch(input, init),
    caches: typeof caches === 'undefined' ? undefined : caches,
    serviceWorker: nav.serviceWorker,
    locks: nav.locks,
    isSecureContext: typeof isSecureContext === 'boolean' ? isSecureContext : false,
    scope: new URL('./', typeof location === 'undefined' ? 'http://localhost/' : location.href).href,
    now: () => Date.now(),
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  };
}
