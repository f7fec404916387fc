import { debugLog, describe } from '../../utils/log';
import { PlatformException } from '../bridge/errors';
import { Channels, type MethodCall, MethodChannel } from '../bridge/methodChannel';
import { provider, type Ref } from '../container';
import { aiNotificationServiceProvider } from './aiNotificationService';

const TAG = 'global_listen_provider_container# ';

/** Handler of the global listen host channel: the host's switch for the notification polling. */
class GlobalListenService {
  /** Holds the polling service alive once polling has started, so later starts reach the same object. */
  private keepPoller: (() => void) | null = null;

  constructor(
    private readonly ref: Ref,
    private readonly channel: MethodChannel = new MethodChannel(Channels.globalListen),
  ) {
    ref.onDispose(() => this.releasePoller());
  }

  setMethodCallHandler(): void {
    this.channel.setMethodCallHandler((call) => this._handleMethod(call));
    debugLog(`${TAG} setMethodCallHandler`);
  }

  async _handleMethod(call: MethodCall): Promise<Record<string, unknown>> {
    debugLog(`${TAG} call.method: ${call.method}, arguments: ${describe(call.arguments)}`);
    if (call.method !== 'startToPollingAiNotification') {
      throw new PlatformException('NotImplemented', 'Method not implemented');
    }
    this.keepPoller ??= this.ref.container.listen(aiNotificationServiceProvider, () => {});
    return this.ref.read(aiNotificationServiceProvider).startPolling();
  }

  private releasePoller(): void {
    this.keepPoller?.();
    this.keepPoller = null;
  }
}

/** One global listen service per app container; start-up installs its handler once. */
export const globalListenServiceProvider = provider((ref) => new GlobalListenService(ref), {
  name: 'globalListenServiceProvider',
});
