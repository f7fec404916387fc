import type { StreamStep } from '../dev/faultStream';
import { sleep } from './sleep';

export interface EventStreamOptions {
  readonly steps: readonly StreamStep[];
  /** Milliseconds to wait before each write after the first; 0 writes at once. */
  readonly pause: () => number;
  /**
   * Called once, when the reply is complete on the server's side: before its last write (so a
   * client that has read the end marker finds the reply stored), or when the stream stops early or
   * the client goes away.
   */
  readonly onComplete: () => Promise<void>;
  /** Drops the client's connection, for a reset step. */
  readonly dropConnection: () => Promise<void>;
}

/**
 * The body of a streamed reply. Each step is one chunk, pulled only when the previous one has been
 * written (no read-ahead), so every write reaches the client on its own and at its own time.
 */
export function eventStreamBody(options: EventStreamOptions): ReadableStream<Uint8Array> {
  const { steps } = options;
  const gone = new AbortController();
  let completed: Promise<void> | null = null;
  const complete = (): Promise<void> => {
    completed ??= options.onComplete();
    return completed;
  };
  const untilGone = (): Promise<void> =>
    new Promise((resolve) => gone.signal.addEventListener('abort', () => resolve(), { once: true }));
  let index = 0;

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const step = steps[index];
        if (step === undefined) {
          await complete();
          controller.close();
          return;
        }
        const pause = index === 0 ? 0 : options.pause();
        if (pause > 0) await sleep(pause, gone.signal);
        if (gone.signal.aborted) return;
        index += 1;
        if (step.kind === 'write') {
          if (index === steps.length) await complete();
          controller.enqueue(step.bytes);
          return;
        }
        await complete();
        if (step.kind === 'reset') await options.dropConnection();
        // Stalled (or dropped): send nothing more and never end, until the client goes away.
        await untilGone();
      },
      cancel() {
        gone.abort();
        void complete();
      },
    },
    { highWaterMark: 0 },
  );
}
