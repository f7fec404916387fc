import { ConfigService } from '../configs/configService';
import { defaultEnvironmentConfig, EnvironmentConfig, maskedMapJson } from '../configs/environmentConfig';
import { Channels, type MethodCall, MethodChannel } from '../core/bridge/methodChannel';
import { hostConfigChannel } from '../core/configProviders';
import { container } from '../core/global';
import { globalListenServiceProvider } from '../core/global_listen/globalListenService';
import { methodChannelServiceProvider } from '../core/method_channel/methodChannelService';
import { markHostConfigAnswered } from '../core/patch_update/patchRuntime';
import { patchUpdateServiceProvider } from '../core/patch_update/patchUpdateService';
import { RouteManager } from '../routes/routeManager';
import { isJsonObject } from '../utils/json';
import { debugLog, debugLogEnabled, describe, printLine } from '../utils/log';
import { applyConfig } from './applyConfig';
import { composeModule } from './composition';
import { navigatorKey } from './globals';

/** Answers the host's page-stack calls: "popRoute" and "pushRoute". */
export function _handleNavigationCall(call: MethodCall): boolean | null {
  const navigator = navigatorKey.current;
  debugLog(() => `call: ${call.method} ${describe(call.arguments)}`);
  switch (call.method) {
    case 'popRoute':
      if (navigator?.canPop()) {
        RouteManager.instance.pop(navigator);
        return true;
      }
      // Nothing above the home page: the host decides what back means; the module never closes itself.
      return null;
    case 'pushRoute': {
      if (!navigator) return null;
      const route = call.arguments;
      if (typeof route !== 'string')
        throw new TypeError(`pushRoute needs a route text, got ${describe(route)}`);
      debugLog(`➡️ route# pushRoute if, route: ${route}`);
      void RouteManager.instance.handleDeepLink(navigator, route);
      return true;
    }
    default:
      return null;
  }
}

function _setupWillPopListener(): void {
  new MethodChannel(Channels.navigation).setMethodCallHandler(_handleNavigationCall);
}

/** How often a debug build says that the host's configuration is still awaited. */
const CONFIG_WAIT_NOTE_MS = 5000;

/**
 * Writes a debug line every few seconds until `stop` is called. The wait for "invokeNativeConfig" has no
 * limit and nothing is drawn before it ends, so a host that never answers would otherwise leave a blank page
 * and a silent log. Release builds write no debug lines and start no timer.
 */
function noteConfigWait(): () => void {
  if (!debugLogEnabled()) return () => {};
  const since = Date.now();
  const timer = setInterval(() => {
    const seconds = Math.round((Date.now() - since) / 1000);
    debugLog(
      `⏳ config# still waiting for the host's reply to "invokeNativeConfig" (${seconds} s); nothing is shown until it comes`,
    );
  }, CONFIG_WAIT_NOTE_MS);
  return () => clearInterval(timer);
}

/** Asks the host for its configuration; on a usable map the app container starts over with its record. */
async function loadHostConfig(): Promise<void> {
  const stopNote = noteConfigWait();
  try {
    const reply = await new MethodChannel(Channels.config).invokeMethod('invokeNativeConfig').finally(() => {
      stopNote();
      markHostConfigAnswered();
    });
    if (!isJsonObject(reply)) {
      debugLog(() => `⚠️ 环境配置信息为空或非Map类型: ${reply === null ? 'null' : describe(reply)}`);
      return;
    }
    const map = { ...reply };
    applyConfig(EnvironmentConfig.fromNative(map), 'start-up');
    // Logged once the record is in place: a map too deep for JSON costs the log line, not the configuration.
    debugLog(() => `config# 📱 环境配置信息: \n${maskedMapJson(map)}`);
  } catch (error) {
    debugLog(() => `❌ 获取环境配置时出错: ${describe(error)}`);
  }
}

/**
 * The start-up sequence up to the root view: the container with the default configuration, the navigation
 * handler, the host's configuration, then the handlers of the config, patch, global listen and general
 * channels, in this order. No failure stops it. Every configuration, at start-up and after, goes through
 * `applyConfig`.
 */
export async function startModule(): Promise<void> {
  composeModule();
  applyConfig(defaultEnvironmentConfig, 'start-up');
  _setupWillPopListener();
  await loadHostConfig();
  new ConfigService(hostConfigChannel(), (config) => applyConfig(config, 'update')).setMethodCallHandler();
  container.read(patchUpdateServiceProvider).setMethodCallHandler();
  container.read(globalListenServiceProvider).setMethodCallHandler();
  container.read(methodChannelServiceProvider).setMethodCallHandler();
  printLine('🚀 开始构建 MyApp...');
}
