import { Hono } from 'hono';
import { readCallParams } from '../http/body';
import type { AppEnv } from '../http/env';
import { failure, success } from '../http/envelope';
import { userOf } from '../http/user';
import { toWirePage } from '../http/wire';
import type { Store } from '../store/types';
import { parsePageQuery, parseReadIds } from './messageParams';

/** Chat history pages and read receipts. */
export function messageRoutes(store: Store): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/api/ai/messages', async (c) => {
    const params = await readCallParams(c);
    if (!params.ok) return failure(c, 400, params.message);
    const query = parsePageQuery(params.value);
    if (!query.ok) return failure(c, 400, query.message);
    const page = await store.listMessages(userOf(c), query.value);
    return success(c, toWirePage(page));
  });

  app.post('/api/ai/messages/read', async (c) => {
    const params = await readCallParams(c);
    if (!params.ok) return failure(c, 400, params.message);
    const ids = parseReadIds(params.value);
    if (!ids.ok) return failure(c, 400, ids.message);
    // Ids of other users' messages, or unknown ones, are passed over: the receipt only says "seen".
    await store.markRead(userOf(c), ids.value, new Date());
    return success(c, {});
  });

  return app;
}
