import { debugLog, describe } from '../../utils/log';
import { PlatformException } from '../bridge/errors';
import { CHAT_PAGE_ID } from '../chatPage';
import { type GeneralChannel, MethodChannelService } from '../method_channel/methodChannelService';

/** The fixed part of every tracking event: the chat page's screen key, page id, section id and module. */
const TRACKING_PAGE = {
  screenNameKey: 'zuvia_ai',
  appPageId: CHAT_PAGE_ID,
  appPageSectionId: 21781,
  module: 'zuvia',
} as const;

export type TrackingEvent = {
  isTracking: true;
  screenNameKey: string;
  appPageId: number;
  appPageSectionId: number;
  action: string;
  module: string;
  trackingObject: null;
  id: string;
};

/** Reports the user's taps to the host as tracking events, through its own general-channel client. */
export class TrackingService {
  private static _instance: TrackingService | undefined;

  private constructor(private readonly channel: GeneralChannel) {}

  private static _internal(): TrackingService {
    return new TrackingService(new MethodChannelService());
  }

  static get instance(): TrackingService {
    TrackingService._instance ??= TrackingService._internal();
    return TrackingService._instance;
  }

  /** Reports one tap ("click_" + action) and returns at once. */
  static click(action: string, id: string): void {
    // Nothing waits for the event; a failure that is not the host's error reply ends in the log rather than
    // as an unhandled rejection.
    TrackingService.instance._trackingAction(`click_${action}`, id).catch((error: unknown) => {
      debugLog(`Failed to track user action: ${describe(error)}`);
    });
  }

  static event(action: string, id: string): TrackingEvent {
    return {
      isTracking: true,
      screenNameKey: TRACKING_PAGE.screenNameKey,
      appPageId: TRACKING_PAGE.appPageId,
      appPageSectionId: TRACKING_PAGE.appPageSectionId,
      action,
      module: TRACKING_PAGE.module,
      trackingObject: null,
      id,
    };
  }

  async _trackingAction(action: string, id: string): Promise<void> {
    try {
      await this.channel.invokeNative(TrackingService.event(action, id));
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      debugLog(`Failed to track user action: ${error.hostMessage ?? 'null'}`);
    }
  }
}
