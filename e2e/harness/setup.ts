import { afterEach } from 'vitest';
import { takeViolations } from './cspGuard';

// Every browser test fails on a Content-Security-Policy violation of the module's page.
afterEach(() => {
  const seen = takeViolations();
  if (seen.length > 0) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
});
