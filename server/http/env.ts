import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The app's Hono environment. The Node server passes its request and response objects as bindings;
 * they are absent when the app is called directly (`app.request` in tests).
 */
export interface AppEnv {
  Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse };
}
