import { Hono } from 'hono';
import { CONTACT_DOCUMENTS } from '../contact/documents';
import type { AppEnv } from '../http/env';

/** The contact documents of the document storage: plain JSON files, no envelope. */
export function contactRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/mirvel/PublicDocuments/ContactUs/:file', (c) => {
    const code = /^([a-z]+)\.json$/.exec(c.req.param('file'))?.[1];
    // Object.hasOwn keeps names such as "constructor" from reaching the prototype.
    const document =
      code !== undefined && Object.hasOwn(CONTACT_DOCUMENTS, code) ? CONTACT_DOCUMENTS[code] : undefined;
    if (document === undefined) return c.notFound();
    c.header('Cache-Control', 'public, max-age=300');
    return c.json(document);
  });
  return app;
}
