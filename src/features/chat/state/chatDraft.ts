import { environmentConfigProvider } from '../../../core/configProviders';
import { provider } from '../../../core/container';
import { TextController } from './textController';

/** A text of the user's that the backend never took, as the conversation left it: waiting or not sent. */
export interface KeptText {
  readonly text: string;
  /** Held back for the connection (else: its send failed or was stopped before the backend took it). */
  readonly waiting: boolean;
  /** Its send was still running, waiting for its first event, when the conversation went. */
  readonly running: boolean;
}

/** What a closed conversation left behind, and for whom. */
interface KeptTexts {
  readonly user: string | null;
  /** Oldest first. */
  readonly texts: readonly KeptText[];
}

/**
 * What the user was writing in the chat's field, kept in memory while the module runs: a closed and
 * reopened chat page finds its text and caret again, and the messages that were waiting for the
 * connection or were not sent (`keep`, `take`). It belongs to the user of the configuration (its access
 * token): when an update brings another user, the draft is emptied at once, open page or not, and texts
 * kept for the last user go the way every unsent text goes on a start over: the first into the emptied
 * field, the others to the next list as not sent, nothing sent without a tap.
 */
class ChatDraft {
  readonly controller = new TextController();
  private kept: KeptTexts;

  constructor(private user: string | null) {
    this.kept = { user, texts: [] };
  }

  /** The configuration now names `user`: another user's draft is emptied. */
  userIs(user: string | null): void {
    if (user === this.user) return;
    this.user = user;
    this.controller.clear();
    if (this.kept.user === user) return;
    // A send still running goes on for the last user; the backend keeps what it took for them.
    const [first, ...rest] = this.kept.texts.filter((kept) => !kept.running);
    if (first !== undefined) this.controller.text = first.text;
    this.kept = { user, texts: rest.map(({ text }) => ({ text, waiting: false, running: false })) };
  }

  /** The conversation goes (a closed page, or a start over): what it could not send, for the next one. */
  keep(kept: KeptTexts): void {
    this.kept = { user: kept.user, texts: [...kept.texts] };
  }

  /** What the last conversation left, once: the next take gives nothing until something is kept again. */
  take(): KeptTexts {
    const kept = this.kept;
    this.kept = { user: kept.user, texts: [] };
    return kept;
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
