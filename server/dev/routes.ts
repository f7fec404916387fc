import { Hono } from 'hono';
import { invalid, isJsonObject, type Parsed, parsed, readJsonObject } from '../http/body';
import type { AppEnv } from '../http/env';
import { failure, success } from '../http/envelope';
import { toWireMessage } from '../http/wire';
import { type Store, userKeyOf } from '../store/types';
import { type FaultController, parseFaultRule } from './faults';
import { isLoopbackAddress, remoteAddressOf } from './loopback';

const DEV_PREFIX = '/__dev';

export interface DevRouteOptions {
  readonly store: Store;
  readonly faults: FaultController;
  readonly allowedOrigins: readonly string[];
  /** Default seed of the random-chunks fault. */
  readonly seed: number;
}

interface SystemMessageRequest {
  readonly token: string | null;
  /** A guest's device, for a request without a token; none is the shared guest. */
  readonly deviceGuid: string | null;
  readonly content: string;
  readonly read: boolean;
}

function parseSystemMessage(body: unknown): Parsed<SystemMessageRequest> {
  if (!isJsonObject(body)) return invalid('the body must be a JSON object');
  const { token = null, device_guid: deviceGuid = null, content, read = false } = body;
  if (token !== null && typeof token !== 'string') return invalid('"token" must be a text or null');
  if (deviceGuid !== null && typeof deviceGuid !== 'string') {
    return invalid('"device_guid" must be a text or null');
  }
  if (typeof content !== 'string') return invalid('"content" must be a text');
  if (typeof read !== 'boolean') return invalid('"read" must be a boolean');
  return parsed({ token, deviceGuid, content, read });
}

/**
 * Development endpoints: system messages for the notification demo, fault injection and a store
 * reset. Only for this machine: the connection must come from loopback, and a browser request must
 * come from a module origin, so that a web page open on the same machine cannot drive them.
 */
export function devRoutes(options: DevRouteOptions): Hono<AppEnv> {
  const { store, faults } = options;
  const origins = new Set(options.allowedOrigins);
  const app = new Hono<AppEnv>();

  app.use(`${DEV_PREFIX}/*`, async (c, next) => {
    const origin = c.req.header('origin');
    if (!isLoopbackAddress(remoteAddressOf(c)) || (origin !== undefined && !origins.has(origin))) {
      return failure(c, 403, 'development endpoints answer on loopback only', 403);
    }
    await next();
  });

  app.post(`${DEV_PREFIX}/system-messages`, async (c) => {
    const body = await readJsonObject(c);
    const request = body.ok ? parseSystemMessage(body.value) : body;
    if (!request.ok) return failure(c, 400, request.message, 400);
    const now = new Date();
    const message = await store.addMessage(userKeyOf(request.value.token, request.value.deviceGuid), {
      type: 'system',
      role: 'system',
      content: request.value.content,
      sentAt: now,
      readAt: request.value.read ? now : null,
    });
    return success(c, toWireMessage(message));
  });

  app.get(`${DEV_PREFIX}/faults`, (c) => success(c, faults.current()));

  app.post(`${DEV_PREFIX}/faults`, async (c) => {
    const body = await readJsonObject(c);
    const rule = body.ok ? parseFaultRule(body.value, options.seed) : body;
    if (!rule.ok) return failure(c, 400, rule.message, 400);
    faults.set(rule.value);
    return success(c, rule.value);
  });

  app.delete(`${DEV_PREFIX}/faults`, (c) => {
    faults.clear();
    return success(c, {});
  });

  app.post(`${DEV_PREFIX}/reset`, async (c) => {
    await store.reset();
    return success(c, {});
  });

  return app;
}
