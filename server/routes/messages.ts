import { Hono } from 'hono';
import { readCallParams } from '../http/body';
import type { AppEnv } from '../http/env';
import { failure, success } from '../http/envelope';
import { callerOf } from '../http/user';
import { toWirePage } from '../http/wire';
import type { Store } from '../store/types';
import { parsePageQuery, parseReadIds } from './messageParams';

/** Chat history pages and read receipts. */
export function messageRoutes(store: Store): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/api/ai/messages', async (c) => {
    const call = await readCallParams(c);
    if (!call.ok) return failure(c, 400, call.message);
    const query = parsePageQuery(call.value.params);
    if (!query.ok) return failure(c, 400, query.message);
    const page = await store.listMessages(callerOf(c, call.value.body).user, query.value);
    return success(c, toWirePage(page));
  });

  app.post('/api/ai/messages/read', async (c) => {
    const call = await readCallParams(c);
    if (!call.ok) return failure(c, 400, call.message);
    const ids = parseReadIds(call.value.params);
    if (!ids.ok) return failure(c, 400, ids.message);
    // Ids of other users' messages, or unknown ones, are passed over: the receipt only says "seen".
    await store.markRead(callerOf(c, call.value.body).user, ids.value, new Date());
    return success(c, {});
  });

  return app;
}
