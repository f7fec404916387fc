import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { FaultController, faultMiddleware } from './dev/faults';
import { devRoutes } from './dev/routes';
import { cors } from './http/cors';
import type { AppEnv } from './http/env';
import { failure } from './http/envelope';
import { jsonBodiesOnly } from './http/jsonOnly';
import { seededRandom } from './http/random';
import type { BackendOptions } from './index';
import { contactRoutes } from './routes/contact';
import { messageRoutes } from './routes/messages';
import { patchRoutes } from './routes/patches';
import { streamRoutes } from './routes/stream';
import { createMemoryStore } from './store/memory';
import type { Store } from './store/types';

/** Default pause between two streamed pieces, in milliseconds; each pause is 1 to 2 times this. */
const DEFAULT_PIECE_DELAY_MS = 20;
const DEFAULT_SEED = 1;
/** The largest request body; real ones are a chat text of a few kilobytes at most. */
const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The reference backend as a Hono app: the chat API, the contact documents, the patch files and
 * the development endpoints, all on one origin, over the embedded in-memory store.
 */
export function createBackendApp(options: BackendOptions): { app: Hono; store: Store } {
  const store = createMemoryStore({
    ...(options.maxUsers === undefined ? {} : { maxUsers: options.maxUsers }),
    ...(options.maxMessages === undefined ? {} : { maxMessages: options.maxMessages }),
    ...(options.maxBytes === undefined ? {} : { maxBytes: options.maxBytes }),
  });
  const faults = new FaultController();
  const seed = options.seed ?? DEFAULT_SEED;
  const random = seededRandom(seed);
  const pieceDelayMs = options.pieceDelayMs ?? DEFAULT_PIECE_DELAY_MS;
  const pause = (): number => (pieceDelayMs > 0 ? Math.round(pieceDelayMs * (1 + random())) : 0);

  const app = new Hono<AppEnv>();
  app.use(cors(options.allowedOrigins));
  // Before the size limit, which reads a body without a length: a refused type is never read at all.
  app.use(jsonBodiesOnly());
  app.use(
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => {
        // The rest of the body is still on its way: the connection cannot carry another request.
        c.header('Connection', 'close');
        return failure(c, 413, '請求內容過大', 413);
      },
    }),
  );
  app.use(faultMiddleware(faults));
  app.route('/', messageRoutes(store));
  app.route('/', streamRoutes({ store, faults, pause }));
  app.route('/', contactRoutes());
  app.route('/', patchRoutes(options.patchDir));
  if (options.dev === true) {
    app.route('/', devRoutes({ store, faults, allowedOrigins: options.allowedOrigins, seed }));
  }

  app.notFound((c) => failure(c, 404, 'Not Found', 404));
  app.onError((error, c) => {
    console.error('zuvia-backend: request failed', error);
    return failure(c, 500, 'Internal Server Error', 500);
  });
  // Callers see a plain Hono app: the Node bindings are this app's own business, and optional in it.
  return { app: app as unknown as Hono, store };
}
