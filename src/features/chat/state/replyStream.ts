import { LoadingAnimation } from './chatServiceAnimation';
import type { SendOutcome } from './chatServiceExchange';
import { STREAM_MARKERS, unescapeLineBreaks } from './replyAssembly';

/**
 * The loading dots of the reply placeholders, one animation per placeholder (by its id), so stopping one
 * never lets another run on and an earlier send's loop cannot draw into a later placeholder.
 */
export class PlaceholderDots {
  private readonly animations = new Map<number, LoadingAnimation>();

  /** True while any placeholder shows its dots. */
  get running(): boolean {
    return this.animations.size > 0;
  }

  /** Starts the dots of a placeholder anew; `onFrame` draws frame n as the unit n times. */
  start(placeholderId: number, onFrame: (count: number) => void): void {
    this.stop(placeholderId);
    const animation = new LoadingAnimation(onFrame);
    this.animations.set(placeholderId, animation);
    animation.start();
  }

  /** Stops the dots of one placeholder, or of every placeholder when none is given. */
  stop(placeholderId?: number): void {
    const targets = placeholderId === undefined ? [...this.animations.keys()] : [placeholderId];
    for (const target of targets) {
      this.animations.get(target)?.stop();
      this.animations.delete(target);
    }
  }
}

/**
 * One reply as it streams in: the pieces so far, as one text with real line breaks; the backend's markers
 * around the reply carry no text.
 */
export class ReplyText {
  private text = '';
  private pieces = 0;

  /** At least one piece of text came. */
  get started(): boolean {
    return this.pieces > 0;
  }

  /** Adds a payload; gives the whole text so far, or null for a marker. */
  add(payload: string): string | null {
    if (STREAM_MARKERS.has(payload)) return null;
    this.pieces++;
    this.text += unescapeLineBreaks(payload);
    return this.text;
  }
}

/** How a send that was not thrown out ended: stopped by the user, without a reply (or a whole one), or done. */
export function sendOutcome(stopped: boolean, succeeded: boolean, started: boolean): SendOutcome {
  if (stopped) return 'stopped';
  // A stream that ended without a single piece is no reply either.
  if (!succeeded || !started) return started ? 'incomplete' : 'notSent';
  return 'done';
}
