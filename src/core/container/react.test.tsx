import { act, render, screen, waitFor } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from './container';
import { Notifier, notifierProvider } from './providers';
import { ProviderScope, RENDER_HOLD_GRACE_MS, useRead, useWatch } from './react';

class Counter extends Notifier<number> {
  static made = 0;
  constructor() {
    super();
    Counter.made++;
  }
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

const counter = notifierProvider(() => new Counter(), { name: 'counter', autoDispose: true });

function Reader() {
  const value = useWatch(counter);
  const notifier = useRead(counter.notifier);
  return (
    <button type="button" onClick={() => notifier.increment()}>
      {`count ${value}`}
    </button>
  );
}

/** Suspends at its first render and renders nothing once the promise is settled. */
function suspendOnce(): { Suspender: () => null; resume: () => void } {
  let settled = false;
  let resume = () => {};
  const pending = new Promise<void>((resolve) => {
    resume = () => {
      settled = true;
      resolve();
    };
  });
  return {
    Suspender() {
      if (!settled) throw pending;
      return null;
    },
    resume,
  };
}

class Catch extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

function Throw(): null {
  throw new Error('render thrown away');
}

/** Reads the counter, then fails its own render: no commit of it ever comes. */
function ReadThenThrow(): null {
  useWatch(counter);
  throw new Error('render thrown away');
}

const listeners = (container: ProviderContainer) => container.debugListenerCounts().get('counter') ?? 0;
/** Longer than a lapsing hold lives, and the disposal microtask after it. */
const AFTER_GRACE = { timeout: RENDER_HOLD_GRACE_MS * 4, interval: 50 };

let container: ProviderContainer;
afterEach(() => container.dispose());

describe('the React binding', () => {
  it('keeps the committed view of a boundary a suspending sibling held back, and nothing beside it', async () => {
    container = new ProviderContainer();
    const { Suspender, resume } = suspendOnce();
    const view = render(
      <ProviderScope container={container}>
        <Suspense fallback={<p>loading</p>}>
          <Reader />
          <Suspender />
        </Suspense>
      </ProviderScope>,
    );
    await screen.findByText('loading');
    // Hidden behind the placeholder, the reader's view holds at most its own two hooks (Preact runs their
    // cleanups while hidden; a render thrown away holds until its hold lapses).
    expect(listeners(container)).toBeLessThanOrEqual(4);

    await act(async () => resume());
    const button = await screen.findByRole('button', { name: 'count 0' });
    // Only the committed view's two hooks stay, each with its hold and its subscription; the counter lives on
    // past the grace period, and the view reads and changes the one that lives.
    await waitFor(() => expect(listeners(container)).toBe(4), AFTER_GRACE);
    const made = Counter.made;
    await act(() => new Promise((resolve) => setTimeout(resolve, RENDER_HOLD_GRACE_MS * 1.5)));
    expect(listeners(container)).toBe(4);
    expect(Counter.made).toBe(made);
    act(() => button.click());
    await screen.findByRole('button', { name: 'count 1' });
    act(() => button.click());
    await screen.findByRole('button', { name: 'count 2' });

    view.unmount();
    await waitFor(() => expect(container.exists(counter)).toBe(false), AFTER_GRACE);
    expect(container.debugListenerCounts().size).toBe(0);
  });

  it('lets what a render that never commits read lapse after the grace period', async () => {
    container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Catch>
          <ReadThenThrow />
        </Catch>
      </ProviderScope>,
    );
    await screen.findByText('failed');
    // No commit ever took the failed render's hold over: it keeps the value only until it lapses.
    expect(container.exists(counter)).toBe(true);
    await waitFor(() => expect(container.exists(counter)).toBe(false), AFTER_GRACE);
    expect(container.debugListenerCounts().size).toBe(0);
  });

  it('lets go of what a view read once an error beside it replaces the view', async () => {
    container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Catch>
          <Reader />
          <Throw />
        </Catch>
      </ProviderScope>,
    );
    await screen.findByText('failed');
    await waitFor(() => expect(container.exists(counter)).toBe(false), AFTER_GRACE);
    expect(container.debugListenerCounts().size).toBe(0);
  });
});
