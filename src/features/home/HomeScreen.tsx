import { useEffect } from 'react';
import { useContainer } from '../../core/container';
import {
  type MethodChannelService,
  methodChannelServiceProvider,
} from '../../core/method_channel/methodChannelService';
import { reportModuleStarted } from '../../core/patch_update/patchRuntime';
import { debugLog, describe } from '../../utils/log';

const RETRY_MS = 1000;

/**
 * Tells the host that routes can be pushed now. A call that fails (typically: the host has not registered
 * its general channel yet) is tried again every second until one gets a reply; a reply of any kind, an
 * error map included, ends the attempts. The chain runs on its own timers, independent of the page.
 * `channel` gives the general channel's service at each attempt.
 */
export async function _setCanPushRoute(channel: () => MethodChannelService): Promise<void> {
  try {
    const reply = await channel().invokeMethod({ canPushRoute: true });
    debugLog(`✅ canPushRoute 設置成功: ${describe(reply)}`);
  } catch (error) {
    debugLog(`❌ 設置 canPushRoute 失敗: ${describe(error)}`);
    setTimeout(() => void _setCanPushRoute(channel), RETRY_MS);
  }
}

/** Runs a callback once after the first frame has been drawn. */
export function afterFirstFrame(callback: () => void): () => void {
  let cancelled = false;
  // The second animation frame comes after the first one has been painted.
  const outer = requestAnimationFrame(() => {
    requestAnimationFrame(() => {
      if (!cancelled) callback();
    });
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(outer);
  };
}

/** The blank page at the bottom of the stack; its one job is to tell the host that routes can be pushed. */
export function HomeScreen() {
  const appContainer = useContainer();
  useEffect(
    () =>
      afterFirstFrame(async () => {
        // A patch that gets this far has started; the updater keeps it instead of rolling it back. The report
        // is stored before the host hears that routes can be pushed (it returns at once without a patch).
        await reportModuleStarted();
        void _setCanPushRoute(() => appContainer.read(methodChannelServiceProvider));
      }),
    [appContainer],
  );
  return <div className="home-screen safe-area" />;
}
