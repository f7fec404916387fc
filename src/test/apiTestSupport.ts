/**
 * Helpers for tests of the chat's backend access against the reference backend over real HTTP on
 * 127.0.0.1. Not part of the module's bundle: only test files import this.
 */

import { afterAll, afterEach, beforeAll } from 'vitest';
import { type RunningBackend, startBackend } from '../../server/index';
import { DEFAULT_SETTINGS } from '../configs/settings';
import type { ApiHosts } from '../core/api/apiService';
import { HostBridge } from '../core/bridge/bridge';
import { memoryEndpointPair } from '../core/bridge/endpoint';
import { Channels, setBridge } from '../core/bridge/methodChannel';
import type { Json } from '../core/bridge/protocol';
import { isJsonObject } from '../utils/json';

/** Every host pointing at one origin. */
export function hostsAt(origin: string): ApiHosts {
  return {
    ...DEFAULT_SETTINGS,
    ZUVIA_API_HOST_DEV: origin,
    ZUVIA_API_HOST_UAT: origin,
    ZUVIA_API_HOST_PROD: origin,
    ZUVIA_V4_HOST_DEV: origin,
    ZUVIA_V4_HOST_UAT: origin,
    ZUVIA_V4_HOST_PROD: origin,
    ZUVIA_OSS_HOST: origin,
  };
}

/** A backend on an ephemeral port with no pause between streamed pieces. */
export function startTestBackend(): Promise<RunningBackend> {
  return startBackend({ allowedOrigins: [], pieceDelayMs: 0, seed: 1, dev: true });
}

/**
 * The reference backend for the tests of one file: started before them, its fault rule cleared after each,
 * closed after the last. The returned function reaches it from tests and hooks.
 */
export function setUpTestBackend(): () => RunningBackend {
  let running: RunningBackend | undefined;
  beforeAll(async () => {
    running = await startTestBackend();
  });
  afterAll(async () => {
    await running?.close();
  });
  afterEach(async () => {
    if (running) await clearFault(running);
  });
  return () => {
    if (!running) throw new Error('the backend starts in beforeAll; reach it from a test');
    return running;
  };
}

/** Sets the backend's fault rule (see the backend's development endpoints). */
export async function setFault(backend: RunningBackend, rule: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${backend.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  if (!response.ok) throw new Error(`setting the fault failed: ${response.status} ${await response.text()}`);
}

export async function clearFault(backend: RunningBackend): Promise<void> {
  const response = await fetch(`${backend.url}/__dev/faults`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing the fault failed: ${response.status}`);
}

/** Adds a system message to a user's history, as the notification demo does. */
export async function addSystemMessage(
  backend: RunningBackend,
  token: string | null,
  content: string,
): Promise<{ message_id: number; sent_dt: string }> {
  const response = await fetch(`${backend.url}/__dev/system-messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, content }),
  });
  const envelope = (await response.json()) as { response_result: { message_id: number; sent_dt: string } };
  return envelope.response_result;
}

/** One request as it left the client. */
export interface SentRequest {
  readonly url: string;
  readonly authorization: string | null;
  readonly body: unknown;
}

/** A fetch that records every request (its body decoded from JSON) and then sends it for real. */
export function recordingFetch(): { fetch: typeof globalThis.fetch; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const recording: typeof globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    const text = await request.clone().text();
    sent.push({
      url: request.url,
      authorization: request.headers.get('Authorization'),
      body: text === '' ? null : JSON.parse(text),
    });
    return globalThis.fetch(request);
  };
  return { fetch: recording, sent };
}

/** A host call on the general channel, as the fake host saw it. */
export interface HostCall {
  readonly method: string;
  readonly args: Json;
}

/**
 * Pairs the module's bridge with a fake host whose general channel answers with `answer` (a thrown
 * `PlatformException` is an error reply; null installs no handler, so calls get the no-handler reply).
 * Returns the calls it saw and the undo.
 */
export function fakeGeneralHost(
  answer: ((args: Record<string, unknown>, method: string) => unknown) | null,
): {
  calls: HostCall[];
  restore: () => void;
} {
  const [moduleEnd, hostEnd] = memoryEndpointPair();
  const previous = setBridge(new HostBridge(moduleEnd));
  const host = new HostBridge(hostEnd);
  const calls: HostCall[] = [];
  if (answer !== null) {
    host.setHandler(Channels.general, (method, args) => {
      calls.push({ method, args });
      const map = isJsonObject(args) ? args : {};
      return answer(map, method);
    });
  }
  return {
    calls,
    restore: () => {
      host.dispose();
      setBridge(previous);
    },
  };
}
