import { ArrivalCounter } from './arrivalCounter';
import { AT_END_WITHIN_PX, EndPin, type ScrollReading } from './endPin';

/** Older messages are asked for while the view is this close to the top of the oldest one. */
export const LOAD_OLDER_WITHIN_PX = 100;

/** Where the scroller stands, with the sizes the list's decisions need. */
export interface ListReading extends ScrollReading {
  /** Height of the scroller's view. */
  viewHeight: number;
  /** Height of everything in it. */
  contentHeight: number;
}

/** The rows as the list draws them: virtual rows (oldest first), then the newest message on its own. */
export interface RowPlan {
  /** How many messages are virtual rows: all but the newest. */
  readonly listed: number;
  /** The newest message's key, drawn below the virtual rows; undefined for an empty list. */
  readonly newestKey: string | undefined;
}

type Listener = () => void;

/**
 * The conversation list's own state and rules, apart from any view: which messages are virtual rows and
 * which is the newest, drawn below them; whether the reader holds the list at its end (`EndPin`) and so
 * whether a change must bring it back there; whether the reader is away (more than a screen above the end)
 * and how many messages came in since; when to ask for older messages: at a move towards the top that
 * ends near it, and while the rows do not fill the view at all. The view hands in readings of its
 * scroller and does what the answers say; it keeps no state of its own about the list.
 */
export class ChatListController {
  private readonly pin = new EndPin();
  private readonly arrivals = new ArrivalCounter<number>();
  private awayNow = false;
  private lastOffset = 0;
  private newestId: number | undefined;
  private ids: readonly number[] = [];
  private readonly listeners = new Set<Listener>();

  /** The rows for a list of keys in drawing order (oldest first). */
  static plan(keys: readonly string[]): RowPlan {
    return { listed: Math.max(0, keys.length - 1), newestKey: keys[keys.length - 1] };
  }

  /** The messages' ids, newest first, as the list shows them now. */
  setIds(ids: readonly number[]): void {
    if (ids === this.ids) return;
    this.ids = ids;
    if (this.awayNow) this.tell();
  }

  /** More than a screen above the end: the way back is offered. */
  get away(): boolean {
    return this.awayNow;
  }

  /** Messages that came in at the newest end while the reader was away. */
  get arrivedWhileAway(): number {
    return this.arrivals.count(this.ids);
  }

  /** The reader holds the list at its end. */
  get pinned(): boolean {
    return this.pin.isPinned;
  }

  /** Every move of the scroll position, the reader's or the list's own. */
  scrolled(reading: ListReading): void {
    this.pin.observe(reading);
    this.noteDistance(reading);
  }

  /**
   * The content or the view changed size: true when the list must go back to its end (the reader held it
   * there and the end moved away), otherwise the reading only tells whether the reader is away.
   */
  resized(reading: ListReading): boolean {
    // Rows that do not fill the view (the list emptied for a start over, a first page coming) leave the
    // view at the end whatever moves came before: what comes next is followed. The move that clamped the
    // view may not have been seen as a scroll before the next rows arrive.
    if (reading.contentHeight > 0 && reading.contentHeight <= reading.viewHeight) {
      this.pin.pinAt(reading.top);
      this.noteDistance(reading);
      return false;
    }
    // A resize is no move of the reader's: the reader's scrolls come as scroll events, before the frame's
    // resizes. A position that moved without one is the list's own anchoring as rows come in above (it
    // may move the view a little up), so it does not unpin the view.
    const wasPinned = this.pin.isPinned;
    if (this.pin.mustFollow(reading)) return true;
    if (wasPinned && !this.pin.isPinned) {
      this.pin.pinAt(reading.top);
      return reading.distanceFromEnd > AT_END_WITHIN_PX;
    }
    this.noteDistance(reading);
    return false;
  }

  /**
   * The list's scroll offset from the top of the rows. True when the list should ask for older messages:
   * a move towards the top (the list's own moves go the other way) that ends near it.
   */
  movedTo(offset: number): boolean {
    const up = offset < this.lastOffset;
    this.lastOffset = offset;
    return up && offset <= LOAD_OLDER_WITHIN_PX;
  }

  /**
   * The rows were laid out: true when they do not fill the view, so that the reader cannot scroll and
   * no move will ever ask for older messages; the list then asks by itself, as long as there may be more.
   */
  needsOlderToFill(reading: ListReading, mayHaveMore: boolean): boolean {
    return mayHaveMore && reading.contentHeight > 0 && reading.contentHeight <= reading.viewHeight;
  }

  /**
   * The newest message changed. True when the list must go to its end: the user's own send puts new local
   * messages (temporary, negative ids) at the newest end, and the user wants to see them, even after
   * scrolling up to read.
   */
  newestChanged(newestId: number | undefined, reading: ScrollReading): boolean {
    if (newestId === this.newestId) return false;
    this.newestId = newestId;
    return newestId !== undefined && newestId < 0 && reading.distanceFromEnd > 0;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private noteDistance(reading: ListReading): void {
    const next = reading.distanceFromEnd > reading.viewHeight;
    if (next === this.awayNow) return;
    this.awayNow = next;
    if (next) this.arrivals.leave(this.ids[0]);
    else this.arrivals.reset();
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
