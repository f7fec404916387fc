import type { Message } from '../../../shared/models/message';
import { createStore, type ReadableStore } from '../../../utils/store/store';
import { _parseMessagePattern } from './messagePattern';

/** A finished reply as screen readers are told it; `id` makes a repeated text a new announcement. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

/** What the announcer tells its views: how many sends run, and the latest announcement. */
interface AnnouncerState {
  readonly running: number;
  readonly announcement: Announcement | null;
}

type ReplySource = Pick<Message, 'content' | 'isInterrupt' | 'isLoginRequired'>;

/** Markdown punctuation taken out, so a screen reader reads the words rather than the marks. */
export function speechText(markdown: string): string {
  return markdown
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/^[ \t]*(`{3,}|~{3,}).*$/gm, ' ')
    .replace(/^[ \t]*\|?[ \t]*:?-{3,}:?[ \t]*(\|[ \t]*:?-{3,}:?[ \t]*)*\|?[ \t]*$/gm, ' ')
    .replace(/^[ \t]{0,3}#{1,6}[ \t]+/gm, '')
    .replace(/^[ \t]*(>[ \t]?)+/gm, '')
    .replace(/^[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+(\[[ xX]\][ \t]+)?/gm, '')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\*\*|__|~~|[*`]/g, '')
    .replace(/\|/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a reply: its text and, for an interrupt, the two answers. */
export function replySpeech(reply: ReplySource): string {
  const display = _parseMessagePattern(reply);
  const text = speechText(display.cleanContent);
  // A reply that never got past its loading dots has nothing to say.
  if (/^[•\s]*$/.test(text) && !display.isInterrupt) return '';
  const options = display.isInterrupt ? `${display.option1 ?? ''} / ${display.option2 ?? ''}` : '';
  return [text, options].filter(Boolean).join(' ');
}

/**
 * Tells screen readers about replies once they are complete, never piece by piece: while a send runs the
 * conversation is busy, and when it ends the reply's words become one announcement.
 */
export class ReplyAnnouncer implements ReadableStore<AnnouncerState> {
  /**
   * Words for how a send ended when it did not end well (its outcome, e.g. "notSent"), said after
   * whatever part of the reply came; null for an outcome that needs none.
   */
  outcomeText: (outcome: unknown) => string | null = () => null;
  private nextId = 1;
  private readonly store = createStore<AnnouncerState>({ running: 0, announcement: null });
  readonly get = this.store.get;
  readonly subscribe = this.store.subscribe;

  /** A send is running. */
  get busy(): boolean {
    return this.store.get().running > 0;
  }

  get announcement(): Announcement | null {
    return this.store.get().announcement;
  }

  /**
   * Follows one send: `reply` is the reply it streams into, or null when it is not known, in which case
   * `newestReply` is asked at the end for the reply as it is then.
   */
  track(reply: ReplySource | null, done: Promise<unknown>, newestReply: () => ReplySource | null): void {
    this.store.update((state) => ({ ...state, running: state.running + 1 }));
    const finish = (outcome: unknown) => {
      const source = reply ?? newestReply();
      const speech = source ? replySpeech(source) : '';
      const text = [speech, this.outcomeText(outcome)].filter(Boolean).join(' ');
      const announcement = text ? { id: this.nextId++, text } : null;
      this.store.update((state) => ({
        running: state.running - 1,
        announcement: announcement ?? state.announcement,
      }));
    };
    done.then(finish, () => finish(null));
  }
}
