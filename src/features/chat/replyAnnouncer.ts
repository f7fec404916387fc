import type { Message } from '../../shared/models/message';
import { _parseMessagePattern } from './widgets/messagePattern';

/** A finished reply as screen readers are told it; `id` makes a repeated text a new announcement. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

type Listener = () => void;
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
export class ReplyAnnouncer {
  /**
   * Words for how a send ended when it did not end well (its outcome, e.g. "notSent"), said after
   * whatever part of the reply came; null for an outcome that needs none.
   */
  outcomeText: (outcome: unknown) => string | null = () => null;
  private running = 0;
  private latest: Announcement | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  /** A send is running. */
  get busy(): boolean {
    return this.running > 0;
  }

  get announcement(): Announcement | null {
    return this.latest;
  }

  /**
   * Follows one send: `reply` is the reply it streams into, or null when it is not known, in which case
   * `newestReply` is asked at the end for the reply as it is then.
   */
  track(reply: ReplySource | null, done: Promise<unknown>, newestReply: () => ReplySource | null): void {
    this.running += 1;
    this.notify();
    const finish = (outcome: unknown) => {
      this.running -= 1;
      const source = reply ?? newestReply();
      const speech = source ? replySpeech(source) : '';
      const text = [speech, this.outcomeText(outcome)].filter(Boolean).join(' ');
      if (text) this.latest = { id: this.nextId++, text };
      this.notify();
    };
    done.then(finish, () => finish(null));
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
