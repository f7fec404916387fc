import type { Browser, BrowserContext } from 'playwright-core';

/** Content-Security-Policy violations seen in any page or frame of a watched browser, not yet taken. */
const violations: string[] = [];

function listenForViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as { __zuviaCspViolation?: (text: string) => void })
      .__zuviaCspViolation;
    report?.(
      `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.documentURI} at ${event.sourceFile}:${event.lineNumber}`,
    );
  });
}

async function watchContext(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__zuviaCspViolation', (_source, text: unknown) => {
    violations.push(String(text));
  });
  await context.addInitScript(listenForViolations);
}

/** Makes every context of the browser report the policy violations of its pages and frames. */
export function watchContentSecurityPolicy(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    await watchContext(context);
    return context;
  };
  return browser;
}

/** The violations seen since the last call. */
export function takeViolations(): string[] {
  return violations.splice(0);
}
