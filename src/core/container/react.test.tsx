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

const listeners = (container: ProviderContainer) => container.debugListenerCounts().get('counter') ?? 0;
/** Longer than a lapsing hold lives, and the disposal microtask after it. */
const AFTER_GRACE = { timeout: RENDER_HOLD_GRACE_MS * 4, interval: 50 };

let container: ProviderContainer;
afterEach(() => container.dispose());

describe('the React binding', () => {
  it('lets the holds of renders a suspending sibling threw away lapse, and keeps the committed one', async () => {
    container = new ProviderContainer();
    Counter.made = 0;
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
    expect(listeners(container)).toBeGreaterThan(0);

    await act(async () => resume());
    const button = await screen.findByRole('button', { name: 'count 0' });
    // Only the committed view's two hooks stay, each with its hold and its subscription; the counter lives on
    // past the grace period.
    await waitFor(() => expect(listeners(container)).toBe(4), AFTER_GRACE);
    await act(() => new Promise((resolve) => setTimeout(resolve, RENDER_HOLD_GRACE_MS * 1.5)));
    expect(listeners(container)).toBe(4);
    expect(Counter.made).toBe(1);
    act(() => button.click());
    await screen.findByRole('button', { name: 'count 1' });

    view.unmount();
    await waitFor(() => expect(container.exists(counter)).toBe(false), AFTER_GRACE);
  });

  it('discards what a render that never commits read', async () => {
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
    expect(container.exists(counter)).toBe(true);
    await waitFor(() => expect(container.exists(counter)).toBe(false), AFTER_GRACE);
    expect(container.debugListenerCounts().size).toBe(0);
  });
});
