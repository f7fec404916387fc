/**
 * Helpers for tests of the chat's backend access against the reference backend over real HTTP on
 * 127.0.0.1. Not part of the module's bundle: only test files import this.
 */

import { type RunningBackend, startBackend } from '../../../server/index';
import { DEFAULT_SETTINGS } from '../../configs/settings';
import type { ApiHosts } from './apiService';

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
  return startBackend({ allowedOrigins: [], pieceDelayMs: 0, seed: 1 });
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
