import { debugLog, describe } from '../../utils/log';
import { PlatformException } from '../bridge/errors';
import { Channels, type MethodCall, MethodChannel } from '../bridge/methodChannel';
import { provider } from '../container';
import type { CodePushUpdater } from './codePushUpdater';

/** How often, in seconds, the host may ask again; always this value. */
const REFRESH_PATCH_SECOND = 10.0;

/** The reply of "invokeFlutterCheckAndApplyUpdate". */
export type PatchCheckReply =
  | { status: 'upToDate' | 'updated' | 'restartRequired'; patchVersion: number; refreshPatchSecond: number }
  | { status: 'unavailable' }
  | { status: 'error'; message: string };

/**
 * The web updater, with its downloads and manifest checks, fetched when the host first asks for a check: a
 * start that is never asked does not load it. A failed fetch of its code rejects every call, which the
 * service answers as an error reply like any other failure.
 */
function createLazyWebPatchUpdater(): CodePushUpdater {
  const updater = import('./webPatchUpdater').then((module) => module.createWebPatchUpdater());
  // The rejection is seen by whichever call awaits it; this keeps an updater nobody calls from reporting it.
  updater.catch(() => {});
  return {
    readCurrentPatch: async () => (await updater).readCurrentPatch(),
    checkForUpdate: async () => (await updater).checkForUpdate(),
    update: async () => (await updater).update(),
  };
}

/**
 * The patch channel. The host decides when to look for a patch; each call gets a fresh updater, so nothing
 * carries over from one call to the next, and every outcome, failures included, is a reply map.
 */
export class PatchUpdateService {
  private readonly tag = 'patch_update_provider_container# ';

  constructor(
    private readonly createUpdater: () => CodePushUpdater = createLazyWebPatchUpdater,
    private readonly channel: MethodChannel = new MethodChannel(Channels.patch),
  ) {}

  setMethodCallHandler(): void {
    debugLog(`${this.tag} setMethodCallHandler`);
    this.channel.setMethodCallHandler((call) => this._handleMethod(call));
  }

  _handleMethod(call: MethodCall): Promise<PatchCheckReply> {
    if (call.method === 'invokeFlutterCheckAndApplyUpdate') return this.checkAndApplyUpdate();
    throw new PlatformException('NotImplemented', 'Method not implemented');
  }

  /** Checks, installs a newer patch when there is one, and says what happened; it never rejects. */
  async checkAndApplyUpdate(): Promise<PatchCheckReply> {
    try {
      const updater = this.createUpdater();
      const current = await updater.readCurrentPatch();
      const patchVersion = current?.number ?? -1;
      const status = await updater.checkForUpdate();
      debugLog(
        `${this.tag}checkAndApplyUpdate status: ${status}, currentPatchNum: ${patchVersion}, refreshPatchSecond: ${REFRESH_PATCH_SECOND.toFixed(1)}`,
      );
      const refreshPatchSecond = REFRESH_PATCH_SECOND;
      switch (status) {
        case 'upToDate':
          return { status: 'upToDate', patchVersion, refreshPatchSecond };
        case 'outdated':
          await updater.update();
          return { status: 'updated', patchVersion, refreshPatchSecond };
        case 'restartRequired':
          return { status: 'restartRequired', patchVersion, refreshPatchSecond };
        case 'unavailable':
          return { status: 'unavailable' };
      }
    } catch (error) {
      debugLog(`${this.tag}checkAndApplyUpdate failed: ${describe(error)}`);
      return { status: 'error', message: describe(error) };
    }
  }
}

export const patchUpdateServiceProvider = provider(() => new PatchUpdateService(), {
  name: 'patchUpdateServiceProvider',
});
