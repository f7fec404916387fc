import { environmentConfigProvider } from '../../core/configProviders';
import { provider } from '../../core/container';
import { TextController } from './textController';

/**
 * What the user was writing in the chat's field, kept in memory while the module runs: a closed and
 * reopened chat page finds its text and caret again. It belongs to the user of the configuration (its
 * access token): when an update brings another user, the draft is emptied at once, open page or not.
 */
class ChatDraft {
  readonly controller = new TextController();

  constructor(private user: string | null) {}

  /** The configuration now names `user`: another user's draft is emptied. */
  userIs(user: string | null): void {
    if (user === this.user) return;
    this.user = user;
    this.controller.clear();
  }
}

/**
 * The chat's draft, made at the first chat page. It hears every configuration update itself, before the
 * parts that watch the configuration are rebuilt, so those may put text into an already emptied field.
 */
export const chatDraftProvider = provider(
  (ref) => {
    const draft = new ChatDraft(ref.read(environmentConfigProvider).accessToken);
    ref.onDispose(
      ref.container.listen(environmentConfigProvider, (config) => draft.userIs(config.accessToken)),
    );
    return draft;
  },
  { name: 'chatDraftProvider' },
);
