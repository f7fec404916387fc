import { debugLog, describe } from '../../utils/log';
import type { PageEnvironment } from './pageEnvironment.ts';
import { pageEnvironment } from './pageEnvironment.ts';
import { patchSettings } from './patchBuildSettings.ts';
import { PatchError } from './patchErrors.ts';
import type { PatchSettings } from './patchSettings.ts';
import {
  acceptStartReport,
  markStartOverdue,
  recordConfigAnswered,
  START_DEADLINE_MS,
} from './patchState.ts';
import { PatchStore } from './patchStore.ts';
import { SERVICE_WORKER_FILE } from './serviceWorkerFile.ts';

const TAG = 'patch_update_provider_container# ';
const ACTIVATION_TIMEOUT_MS = 10_000;

/**
 * True when code push can work: a patch host is set, the build ships the service worker, and the page is a
 * secure context with service workers, Cache Storage and WebCrypto.
 */
export function codePushAvailable(settings: PatchSettings, env: PageEnvironment): boolean {
  return (
    settings.patchHost !== null &&
    settings.serviceWorker &&
    env.isSecureContext &&
    env.serviceWorker !== undefined &&
    env.caches !== undefined &&
    typeof crypto !== 'undefined' &&
    crypto.subtle !== undefined
  );
}

/**
 * Registers the service worker (the same registration when it exists) and waits until it is active, since
 * only an active worker can run an installed patch at the next start.
 */
export async function ensureServiceWorker(
  env: PageEnvironment,
  timeoutMs = ACTIVATION_TIMEOUT_MS,
): Promise<ServiceWorkerRegistration> {
  const container = env.serviceWorker;
  if (!container) throw new PatchError('serviceWorker', 'this page has no service workers');
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const registration = await container.register(new URL(SERVICE_WORKER_FILE, env.scope).href, {
      scope: env.scope,
      updateViaCache: 'none',
    });
    if (registration.active) return registration;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new PatchError('serviceWorker', 'the service worker did not become active')),
        timeoutMs,
      );
    });
    return await Promise.race([container.ready, timeout]);
  } catch (error) {
    if (error instanceof PatchError) throw error;
    throw new PatchError('serviceWorker', `could not register the service worker: ${describe(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Start-up hook: registers the service worker that serves installed patches from the next start on. Does
 * nothing where code push is unavailable; never throws.
 */
export function installPatchRuntime(
  env: PageEnvironment = pageEnvironment(),
  settings: PatchSettings = patchSettings,
): void {
  if (!codePushAvailable(settings, env)) return;
  ensureServiceWorker(env).then(
    () => debugLog(`${TAG}service worker active`),
    (error: unknown) => debugLog(`${TAG}${describe(error)}`),
  );
}

/** When the host answered "invokeNativeConfig" at this start (or the call failed): the module's own start. */
let hostConfigAnsweredAt: number | null = null;

/**
 * For a patch on trial: stores when the host answered its configuration request, then waits out the start
 * deadline and, if the patch has not reported itself started by then, marks the trial failed so that the
 * next start rolls it back. A start cut off before either step, or hidden when the deadline runs out, counts
 * as cut off, not failed, and is tried again. Resolves with what came of it once the deadline has been checked; never rejects.
 */
export async function watchStartDeadline(
  answeredAt: number,
  env: PageEnvironment = pageEnvironment(),
  settings: PatchSettings = patchSettings,
  deadlineMs: number = START_DEADLINE_MS,
): Promise<'notOnTrial' | 'started' | 'hidden' | 'overdue'> {
  const running = settings.patchNumber;
  if (running === null || !env.caches) return 'notOnTrial';
  try {
    const store = new PatchStore(env.caches, env.scope, env.locks);
    const recorded = await store.update((state) => recordConfigAnswered(state, running, answeredAt));
    const stamp = recorded.answeredAt;
    if (stamp === null) return 'notOnTrial';
    await new Promise((resolve) => setTimeout(resolve, deadlineMs));
    // A page the host keeps out of sight draws no first frame: that start is cut off, not failed.
    if (env.hidden?.() === true) return 'hidden';
    const late = await store.update((state) => markStartOverdue(state, running, stamp));
    if (late.state.trial?.overdue !== true || late.state.trial.answeredAt !== stamp) return 'started';
    debugLog(`${TAG}patch ${running} did not report itself started in time; the next start rolls it back`);
    return 'overdue';
  } catch (error) {
    debugLog(`${TAG}could not watch the start of patch ${running}: ${describe(error)}`);
    return 'notOnTrial';
  }
}

/**
 * Start-up calls this as soon as the host has answered its configuration request (or the request failed).
 * The start deadline of a patch on trial runs from here, so the host's wait does not count against it.
 */
export function markHostConfigAnswered(now: number = Date.now()): void {
  if (hostConfigAnsweredAt !== null) return;
  hostConfigAnsweredAt = now;
  void watchStartDeadline(now);
}

/**
 * Tells the patch store that this bundle started (call it after the first frame). A patch that does not
 * report within the start deadline, counted from the host's configuration reply, is rolled back at the next
 * start. Resolves true when this start confirmed the running patch; never rejects.
 */
export async function reportModuleStarted(
  env: PageEnvironment = pageEnvironment(),
  settings: PatchSettings = patchSettings,
  startedFrom: number | null = hostConfigAnsweredAt,
): Promise<boolean> {
  const running = settings.patchNumber;
  if (running === null || !env.caches) return false;
  try {
    const store = new PatchStore(env.caches, env.scope, env.locks);
    const outcome = await store.update((state) => acceptStartReport(state, running, env.now(), startedFrom));
    if (outcome.confirmed) debugLog(`${TAG}patch ${running} started and is confirmed`);
    return outcome.confirmed;
  } catch (error) {
    debugLog(`${TAG}could not confirm patch ${running}: ${describe(error)}`);
    return false;
  }
}
