import { debugLog } from './log';
import { createStore, type ReadableStore } from './store/store';

/** How long each notice stays on screen. */
const NOTICE_DURATION_MS = 3000;

/**
 * How a notice reads: a failure ('error', red, announced at once) or a done action such as a copy
 * ('success', neutral, announced when the reader is idle).
 */
export type NoticeTone = 'error' | 'success';

/** One notice as the host shows it; `id` tells two notices with the same text apart. */
export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly tone: NoticeTone;
}

/**
 * The notices of one screen: one visible at a time, each for its own `durationMs`, the rest waiting in
 * order. Framework-free: a view subscribes and draws `current`; nothing here touches the DOM.
 */
export class NoticeQueue implements ReadableStore<Notice | null> {
  private readonly waiting: Notice[] = [];
  private readonly visible = createStore<Notice | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  /** The notice on screen, or null; `subscribe` hears each change of it. */
  readonly get = this.visible.get;
  readonly subscribe = this.visible.subscribe;

  constructor(readonly durationMs: number = NOTICE_DURATION_MS) {}

  /** The notice on screen, or null. */
  get current(): Notice | null {
    return this.visible.get();
  }

  /** Queues a notice with the text exactly as given; it shows at once when nothing else is visible. */
  show(text: string, tone: NoticeTone = 'error'): void {
    this.waiting.push({ id: this.nextId++, text, tone });
    if (!this.visible.get()) this.advance();
  }

  private advance(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const next = this.waiting.shift() ?? null;
    if (next) this.timer = setTimeout(() => this.advance(), this.durationMs);
    this.visible.set(next);
  }
}

/** Shows error texts to the user as notices. */
export class ErrorHelper {
  private constructor() {}

  /**
   * Shows `message`, unchanged, as a red notice for 3 seconds through the notice queue of the screen that
   * asks (`context`); with no queue (the screen has gone) only the log line is written.
   */
  static showError(context: NoticeQueue | null, message: string): void {
    debugLog(`ErrorHelper.showError: ${message}`);
    context?.show(message);
  }

  /** Shows the outcome of an action that worked ("已複製") as a neutral notice, for 3 seconds like an error. */
  static showSuccess(context: NoticeQueue | null, message: string): void {
    context?.show(message, 'success');
  }
}
