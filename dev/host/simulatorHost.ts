import { CHAT_APP_PAGE_ID } from '../../src/core/chatPage';
import { isJsonObject } from '../../src/utils/json';
import { type HostCore, type Json, NO_HANDLER } from './hostCore';

/** What the simulated host answers while one of its own pages, not the chat, is in front. */
const OTHER_APP_PAGE_ID = '10001';

/** The simulator's configuration answer before anyone edits it. */
export const DEFAULT_CONFIG = {
  debugLog: true,
  appLanguage: 'zh-Hant',
  languageCode: 'tc',
  env: 'DEV',
  accessToken: 'demo-user-token',
  device_os_version: '14',
  device_guid: '6f1c2a4e-9b7d-4c3a-8e21-5d0f7a9b3c11',
  app_version_name: '5.12.0',
  device_model: 'Pixel 8',
  app_client_id: 'mirvel-android',
  app_init_timestamp: 1735689600000,
  currency_id: 1,
  use_proxy: false,
} as const satisfies Record<string, Json>;

/**
 * The simulator's "getFlutterParameters" answer before anyone edits it. It names the device, as the app
 * does: the backend tells guests (no access token) apart by it.
 */
export const DEFAULT_PARAMETERS = {
  device_guid: DEFAULT_CONFIG.device_guid,
  channel: 'app',
  platform: 'android',
  member_tier: 'gold',
} as const satisfies Record<string, Json>;

export type ActivityKind = 'open_url' | 'deep_link' | 'tracking' | 'notification' | 'host' | 'warning';

/** What the simulator's page supplies to the host's handlers. */
export interface SimulatorUi {
  /** The configuration to answer "invokeNativeConfig" with; throws when the editor holds no valid JSON. */
  config(): Json;
  /** The map to answer "getFlutterParameters" with; throws when the editor holds no valid JSON. */
  parameters(): Json;
  chatPageCurrent(): boolean;
  /** Shows the login dialog and resolves with the user's choice. */
  askLogin(): Promise<boolean>;
  activity(kind: ActivityKind, title: string, detail?: Json): void;
  notify(payload: Record<string, Json>): void;
}

const isMap = (value: Json): value is { [key: string]: Json } => isJsonObject(value);

function editorValue(read: () => Json, what: string, ui: SimulatorUi): Json {
  try {
    return read();
  } catch (error) {
    ui.activity('warning', `${what} is not valid JSON; answered null`, String(error));
    return null;
  }
}

/**
 * The host's answers to the module, as the Mirvel app gives them. Unknown requests on the general channel
 * are shown and answered like the app does for requests it ignores.
 */
export function installSimulatorHandlers(core: HostCore, ui: SimulatorUi): void {
  core.onCall('config', 'invokeNativeConfig', () => editorValue(ui.config, 'The configuration', ui));
  core.onCall('general', 'getFlutterParameters', () =>
    editorValue(ui.parameters, 'The request parameters', ui),
  );
  core.onCall('general', 'getAppPageId', () => ({
    currentAppPageId: ui.chatPageCurrent() ? CHAT_APP_PAGE_ID : OTHER_APP_PAGE_ID,
  }));
  core.onCall('general', 'canPushRoute', () => {
    ui.activity('host', 'The module is ready for routes (canPushRoute)');
    return { status: 'ok' };
  });
  core.onCall('general', 'handleDeepLink', async ({ value }) => {
    const url = isMap(value) ? value.url : value;
    if (url === 'login') {
      ui.activity('deep_link', 'Login requested');
      const success = await ui.askLogin();
      ui.activity('deep_link', success ? 'Login succeeded' : 'Login cancelled');
      return { nativeLoginSuccess: success };
    }
    ui.activity('deep_link', `Deep link handled by the host: ${String(url)}`, value);
    return { status: 'handled_by_host' };
  });
  core.onCall('general', 'open_url', ({ value }) => {
    ui.activity('open_url', `Open ${String(value)}`);
    return { status: 'ok' };
  });
  core.onCall('general', 'tracking', ({ value }) => {
    const action = isMap(value) ? value.action : null;
    ui.activity('tracking', `Tracking ${String(action)}`, value);
    return { status: 'ok' };
  });
  core.onCall('general', 'aiSystemMsg', ({ value }) => {
    if (isMap(value)) ui.notify(value);
    else ui.activity('warning', 'aiSystemMsg without a message map', value);
    return { status: 'ok' };
  });
  core.onCall('general', '*', ({ method, args }) => {
    ui.activity('warning', `Unknown request ${method}`, args);
    return NO_HANDLER;
  });
}

/**
 * The host's idea of which module page is in front, kept from its own pushRoute and popRoute replies. The
 * module may open pages by itself (links in replies), so this is only the default of the page-id answer.
 */
export class PageTracker {
  private readonly stack: string[] = [];

  pushed(route: string, reply: Json): void {
    if (reply !== true) return;
    const path = route.startsWith('/') ? route.slice(1) : route;
    // Other routes go back to the host as deep links and open no page of the module.
    if (path.startsWith('ai_chat') || path.startsWith('contact_us')) this.stack.push(path);
  }

  popped(reply: Json): void {
    if (reply === true) this.stack.pop();
  }

  reset(): void {
    this.stack.length = 0;
  }

  get chatOnTop(): boolean {
    return this.stack[this.stack.length - 1]?.startsWith('ai_chat') ?? false;
  }

  get depth(): number {
    return this.stack.length;
  }
}
