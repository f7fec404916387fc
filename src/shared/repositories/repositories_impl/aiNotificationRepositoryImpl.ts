import { type AppApiService, appApiServiceProvider } from '../../../core/api';
import { provider } from '../../../core/container';
import {
  type GeneralChannel,
  MethodChannelService,
  methodChannelServiceProvider,
} from '../../../core/method_channel/methodChannelService';
import type { Result } from '../../../core/result';
import { MessageHistories } from '../../models/message';
import type { AiNotificationRepository } from '../aiNotificationRepository';
import { MESSAGES_PATH } from './chatRepositoryImpl';
import { buildRequestBody, fetchHostParameters, logRequest } from './requestBody';

const TAG = 'ai_notification# ';

/** The newest page of system messages: no cursor, so every call asks for the same first page. */
const SYSTEM_MESSAGE_QUERY = Object.freeze({
  fetch_no: 10,
  is_ascending: false,
  is_message_id_inclusive: false,
  types: Object.freeze(['system']),
});

/** Fetches the chat's newest system messages from the v4 API host, with the host's request parameters. */
export class AiNotificationRepositoryImpl implements AiNotificationRepository {
  constructor(
    private readonly apiService: AppApiService,
    private readonly channel: GeneralChannel = new MethodChannelService(),
  ) {}

  async getSystemMessage(): Promise<Result<MessageHistories>> {
    const url = `${this.apiService.getDomainV4()}/${MESSAGES_PATH}`;
    // Not guarded: without the host's parameters no request is sent, and the poller logs the failure.
    const parameters = await fetchHostParameters(this.channel, `${TAG} `);
    const body = buildRequestBody(
      { ...SYSTEM_MESSAGE_QUERY, types: [...SYSTEM_MESSAGE_QUERY.types] },
      parameters,
    );
    logRequest(url, body);
    return this.apiService.processResponse(
      () => this.apiService.client.post(url, { json: body }),
      (value) => MessageHistories.fromJson(value),
    );
  }
}

/** Rebuilt with every new chat client, so each check uses the current configuration's host and token. */
export const aiNotificationRepositoryImplProvider = provider<AiNotificationRepository>(
  (ref) =>
    new AiNotificationRepositoryImpl(
      ref.watch(appApiServiceProvider),
      ref.read(methodChannelServiceProvider),
    ),
  { name: 'aiNotificationRepositoryImplProvider', autoDispose: true },
);
