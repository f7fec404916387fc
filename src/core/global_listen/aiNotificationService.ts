import { debugLog, describe } from '../../utils/log';
import { type Listenable, provider, type Ref } from '../container';
import { methodChannelServiceProvider } from '../method_channel/methodChannelService';
import type { Result } from '../result';

/** The polling period; the start log line, the timer and the host reply all use this one value. */
const POLLING_INTERVAL_SECONDS = 15;

const TAG = 'ai_notification# ';

/** A system message as the poller reads it (the chat's message model has these fields). */
export interface SystemMessage {
  readonly messageId: number;
  readonly type: string;
  readonly role: string | null;
  readonly content: string;
  readonly metadata: unknown;
  readonly sentDt: string;
  readonly readDt: string | null;
}

/** The poller's data source: the newest page of the chat's system messages. */
interface SystemMessageSource {
  getSystemMessage(): Promise<Result<{ readonly messages: readonly SystemMessage[] }>>;
}

/** Where a new system message goes: the conversation, which takes its own kind of message. */
interface ChatInbox {
  // Method form on purpose: the chat takes its model class, which is what the source delivers.
  addMessage(message: SystemMessage): void;
}

/**
 * The source and the inbox, as providers of the container; the composition root names them. The inbox is
 * asked for when the first message comes, so the chat's code can load then rather than at start-up.
 */
export interface NotificationParts {
  source: Listenable<SystemMessageSource>;
  inbox: () => Promise<Listenable<ChatInbox>>;
}

/** Unset, every check fails with a log line: nothing is polled before the composition root wires it. */
export const notificationPartsProvider = provider<NotificationParts | null>(() => null, {
  name: 'notificationPartsProvider',
});

/** The map the host gets as "aiSystemMsg" for one new unread system message. */
export function notificationPayload(message: SystemMessage): Record<string, unknown> {
  return {
    messageId: message.messageId,
    type: message.type,
    role: message.role,
    content: message.content,
    metadata: message.metadata,
    sentDt: message.sentDt,
    readDt: message.readDt,
    title: 'AI System Title',
    body: `AI System Body ${message.messageId}`,
    url: `ai_chat/${message.messageId}`,
  };
}

/**
 * Polls the backend for new system messages of the chat once the host asks for it. The first check only
 * learns which messages exist; every later one hands each unseen message to the chat and notifies the host
 * of the unread ones.
 *
 * One timer runs per service whatever the number of start requests, and a check that falls due while the
 * previous one still waits is skipped rather than queued, so a slow backend never piles up checks.
 */
class AiNotificationService {
  private _pollingTimer: ReturnType<typeof setInterval> | null = null;
  private _firstTimeToPolling = true;
  private readonly _messageId: number[] = [];
  /** The check now running; a start request joins it instead of starting a second one. */
  private running: Promise<void> | null = null;
  /** Bumped by every start and stop, so a start overtaken while it waits for its check starts no timer. */
  private generation = 0;

  constructor(private readonly ref: Ref) {
    // The container discards this service only when nothing holds it; its timer must not outlive it.
    ref.onDispose(() => this.stopPolling());
  }

  /** True while a polling timer runs. */
  get isPolling(): boolean {
    return this._pollingTimer !== null;
  }

  /** The ids recorded so far, in the order recorded. */
  get recordedIds(): readonly number[] {
    return this._messageId;
  }

  /** Runs one check at once, then one every 15 seconds; answers the host's start request. */
  async startPolling(): Promise<Record<string, unknown>> {
    try {
      this.stopPolling();
      const generation = ++this.generation;
      debugLog(`${TAG} Starting AI notification polling every ${POLLING_INTERVAL_SECONDS} seconds`);
      await this.runCheck();
      // A later start (or a stop) came in while this one waited: that one owns the timer now.
      if (generation === this.generation) {
        this._pollingTimer = setInterval(() => {
          void this.tick();
        }, POLLING_INTERVAL_SECONDS * 1000);
      }
      return { status: 'polling_started', interval_seconds: POLLING_INTERVAL_SECONDS };
    } catch (error) {
      debugLog(`${TAG} Error starting AI notification polling: ${describe(error)}`);
      return { status: 'error', message: describe(error) };
    }
  }

  stopPolling(): void {
    this.generation++;
    if (this._pollingTimer === null) return;
    debugLog(`${TAG} Stopping AI notification polling`);
    clearInterval(this._pollingTimer);
    this._pollingTimer = null;
  }

  private async tick(): Promise<void> {
    if (this.running) {
      debugLog(`${TAG} Previous polling check still running, skipping this one`);
      return;
    }
    await this.runCheck();
  }

  private runCheck(): Promise<void> {
    if (!this.running) {
      this.running = this._performPollingCheck().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /** One check; never fails, every failure ends in a log line. */
  async _performPollingCheck(): Promise<void> {
    try {
      debugLog(`${TAG} Performing AI notification polling check...`);
      const repository = this.ref.read(this.parts().source);
      const result = await repository.getSystemMessage();
      const page = result.data;
      if (!result.isSuccess || page == null) {
        debugLog(`${TAG} Failed to get system message: ${result.responseMessage ?? 'null'}`);
        return;
      }
      debugLog(
        `${TAG} AI Notification - System Message Response: Found ${page.messages.length} system messages`,
      );
      for (const message of page.messages) await this.handle(message);
    } catch (error) {
      // The rest of the page stays unrecorded and counts as new at the next check.
      debugLog(`${TAG} Error during AI notification polling check: ${describe(error)}`);
    } finally {
      this._firstTimeToPolling = false;
      debugLog(`${TAG} finally _firstTimeToPolling: ${this._firstTimeToPolling}`);
    }
  }

  private parts(): NotificationParts {
    const parts = this.ref.read(notificationPartsProvider);
    if (!parts) throw new Error('No system message source wired');
    return parts;
  }

  private async handle(message: SystemMessage): Promise<void> {
    const id = message.messageId;
    debugLog(`${TAG} System Message - ID: ${id}, Type: ${message.type}, Content: ${message.content}`);
    if (!this._firstTimeToPolling && !this._messageId.includes(id)) {
      try {
        const inbox = await this.parts().inbox();
        this.ref.read(inbox).addMessage(message);
        debugLog(`${TAG} Successfully added message to chat service`);
      } catch (error) {
        debugLog(`${TAG} Error adding message to chat service: ${describe(error)}`);
      }
      debugLog(`${TAG} show notification, _messageId: ${describe(this._messageId)}`);
      const methodChannel = this.ref.read(methodChannelServiceProvider);
      if (message.readDt === null) {
        const reply = await methodChannel.invokeMethod({ aiSystemMsg: notificationPayload(message) });
        debugLog(`${TAG} Method channel result: ${describe(reply)}`);
      }
    }
    if (!this._messageId.includes(id)) {
      this._messageId.push(id);
      debugLog(`${TAG} add messageId: ${describe(this._messageId)}`);
    }
  }
}

/**
 * The polling service. Auto-dispose: the global listen service holds it alive while it polls, so every start
 * request reaches the object whose timer runs.
 */
export const aiNotificationServiceProvider = provider((ref) => new AiNotificationService(ref), {
  name: 'aiNotificationServiceProvider',
  autoDispose: true,
});
