import { afterAll, beforeAll } from 'vitest';
import { type BackendOptions, type RunningBackend, startBackend } from '../index';

export const MODULE_ORIGIN = 'http://127.0.0.1:5199';

/** Starts a backend on an ephemeral port for the tests of one file and stops it afterwards. */
export function backendForTests(options: Partial<BackendOptions> = {}): () => RunningBackend {
  let backend: RunningBackend | undefined;
  beforeAll(async () => {
    backend = await startBackend({ allowedOrigins: [MODULE_ORIGIN], pieceDelayMs: 0, dev: true, ...options });
  });
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (!backend) throw new Error('the backend is not running');
    return backend;
  };
}

/** Posts an API body: "t_PARAMS" first, then the host's parameters. */
export function post(
  backend: RunningBackend,
  path: string,
  tParams: unknown,
  init: { token?: string; host?: Record<string, unknown>; headers?: Record<string, string> } = {},
): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(init.token === undefined ? {} : { Authorization: init.token }),
      ...init.headers,
    },
    body: JSON.stringify({ t_PARAMS: tParams, ...init.host }),
  });
}

/** The envelope of an API reply, with its HTTP status checked to be 200. */
export async function envelope(response: Response): Promise<{
  response_code: unknown;
  response_result: unknown;
  response_message: unknown;
}> {
  if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
  return (await response.json()) as {
    response_code: unknown;
    response_result: unknown;
    response_message: unknown;
  };
}
