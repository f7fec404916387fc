import { type AppApiService, appApiServiceProvider } from '../../../core/api';
import {
  type ConnectionReport,
  connectionStateProvider,
  IGNORED_CONNECTION,
  observeRequest,
} from '../../../core/connection/connectionState';
import { provider } from '../../../core/container';
import { errorTextForm } from '../../../core/errorText';
import {
  type GeneralChannel,
  MethodChannelService,
  methodChannelServiceProvider,
} from '../../../core/method_channel/methodChannelService';
import { Result } from '../../../core/result';
import { debugLog, describe } from '../../../utils/log';
import { MessageHistories } from '../../models/message';
import type { ChatRepository, SendOptions, StreamEventHandler, StreamStatus } from '../chatRepository';
import { readEventStream } from './eventStreamReader';
import { REPLY_TEXT_LIMIT, ReplyGuard, STREAM_ENDED } from './replyGuard';
import { buildRequestBody, fetchHostParameters, type JsonMap, logRequest } from './requestBody';
import { nonStreamFailure } from './streamResponse';

export const MESSAGES_PATH = 'api/ai/messages';
const READ_PATH = 'api/ai/messages/read';
export const STREAM_PATH = 'api/ai/threads/stream';

/** Messages asked for per history page. */
const PAGE_SIZE = 10;

export { STREAM_ENDED };

/** Once a reply has begun, this long without a byte gives it up. */
const STREAM_IDLE_TIMEOUT_MS = 60_000;

/** The chat's calls to the v4 API host, each with the host's request parameters merged into its body. */
export class ChatRepositoryImpl implements ChatRepository {
  constructor(
    private readonly apiService: AppApiService,
    private readonly channel: GeneralChannel = new MethodChannelService(),
    private readonly idleTimeoutMs: number = STREAM_IDLE_TIMEOUT_MS,
    /** Hears whether each request reached the backend (the chat's connection line). */
    private readonly connection: ConnectionReport = IGNORED_CONNECTION,
    private readonly replyTextLimit: number = REPLY_TEXT_LIMIT,
  ) {}

  getMessageHistories(messageId: string | null): Promise<Result<MessageHistories>> {
    return this.post(MESSAGES_PATH, { fetch_no: PAGE_SIZE, message_id: messageId }, (value) =>
      MessageHistories.fromJson(value),
    );
  }

  read(messageIds: readonly number[]): Promise<Result<unknown>> {
    return this.post(READ_PATH, { message_ids: [...messageIds] }, (value) => value);
  }

  async sendMessage(
    onStreamEvent: StreamEventHandler,
    text: string,
    options: SendOptions = {},
  ): Promise<Result<StreamStatus>> {
    const { url, body } = await this.prepare(STREAM_PATH, { text });
    try {
      const response = await observeRequest(
        this.connection,
        this.apiService.client.post(url, {
          json: body,
          ...(options.signal ? { signal: options.signal } : {}),
        }),
      );
      // A success status does not make an event stream: a refusal may come as an envelope or no body.
      const refused = await nonStreamFailure(response);
      if (refused !== null) {
        debugLog(`發送消息時發生錯誤: ${refused}`);
        return Result.failure(refused);
      }
      const guard = new ReplyGuard((type, payload) => {
        if (type === 'message') debugLog(`Received message chunk: ${payload}`);
        onStreamEvent(type, payload);
      }, this.replyTextLimit);
      const end = await readEventStream(response.body, guard.handle, { idleTimeoutMs: this.idleTimeoutMs });
      // A reply the backend opened but did not close is not whole, however the connection ended.
      const cutOff = guard.cutOff(end.endedInsideLine);
      if (cutOff !== null) throw cutOff;
      onStreamEvent('message', STREAM_ENDED);
      return Result.success({ status: 'streaming' });
    } catch (error) {
      debugLog(`發送消息時發生錯誤: ${describe(error)}`);
      return Result.failure(`發送消息時發生錯誤: ${errorTextForm(error)}`);
    }
  }

  /** URL, host parameters and body of a call; a failed host call rejects before anything is sent. */
  private async prepare(path: string, tParams: JsonMap): Promise<{ url: string; body: JsonMap }> {
    const url = `${this.apiService.getDomainV4()}/${path}`;
    const body = buildRequestBody(tParams, await fetchHostParameters(this.channel));
    logRequest(url, body);
    return { url, body };
  }

  private async post<T>(path: string, tParams: JsonMap, parser: (value: unknown) => T): Promise<Result<T>> {
    const { url, body } = await this.prepare(path, tParams);
    return this.apiService.processResponse(
      () => observeRequest(this.connection, this.apiService.client.post(url, { json: body })),
      parser,
    );
  }
}

/** Rebuilt with every new chat client, so a new configuration reaches the chat's calls. */
export const chatRepositoryImplProvider = provider<ChatRepository>(
  (ref) =>
    new ChatRepositoryImpl(
      ref.watch(appApiServiceProvider),
      ref.read(methodChannelServiceProvider),
      STREAM_IDLE_TIMEOUT_MS,
      ref.read(connectionStateProvider),
    ),
  { name: 'chatRepositoryImplProvider', autoDispose: true },
);
