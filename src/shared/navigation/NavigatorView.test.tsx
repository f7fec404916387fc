/*
 * Renders a real navigator and pushes a page that throws while drawing, to check that the damage
 * stays within that page. A push changes the navigator's store, the view redraws, and the boundary
 * around the broken page shows the failure text and logs the error. The log lines are collected in
 * a variable that the hooks renew for each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
  LocalizationsContext,
} from '../../l10n/appLocalizations';
import { setLogSink } from '../../utils/log';
import { NavigatorView } from './NavigatorView';
import { NavigatorState, NoSwipeBackPageRoute } from './navigator';

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  // The sink stays replaced until the returned function is called, so `afterEach` must run it or
  // later output would still land here.
  restoreLog = setLogSink((line) => lines.push(line));
  // React reports every caught render error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  restoreLog();
  vi.restoreAllMocks();
});

/**
 * Throws when React renders the component, not when the route's builder runs, since the builder
 * only returns the element. That puts the error below the boundary, where it can be caught.
 */
function Broken(): never {
  throw new Error('page fault');
}

/**
 * The default applies only when the argument is left out. An explicit null reaches the provider,
 * and the failure view then falls back to the same Traditional Chinese texts.
 */
function renderStack(localizations: AppLocalizations | null = AppLocalizationsZhHant) {
  const navigator = new NavigatorState(new NoSwipeBackPageRoute(() => <p>home page</p>, { name: '/' }));
  const view = render(
    <LocalizationsContext.Provider value={localizations}>
      <NavigatorView navigator={navigator} />
    </LocalizationsContext.Provider>,
  );
  return { navigator, view };
}

describe('a page that fails to draw', () => {
  it.each([
    [AppLocalizationsZhHant, '此頁面暫時無法顯示，請返回後再試。'],
    [AppLocalizationsZh, '此页面暂时无法显示，请返回后再试。'],
    [AppLocalizationsEn, 'This page can’t be shown right now. Please go back and try again.'],
    [null, '此頁面暫時無法顯示，請返回後再試。'],
  ])('shows the failure view of %o in its place, logged once', (localizations, text) => {
    const { navigator, view } = renderStack(localizations);
    act(() => navigator.push(new NoSwipeBackPageRoute(() => <Broken />, { name: 'contact_us' })));
    expect(screen.getByRole('alert').textContent).toBe(text);
    // The page below is untouched.
    expect(screen.getByText('home page')).toBeTruthy();
    expect(view.container.querySelectorAll('section.page')).toHaveLength(2);
    // Comparing the whole filtered list proves both the wording and that the error was logged just
    // once.
    expect(lines.filter((line) => line.includes('page fault'))).toEqual([
      'route# ❌ 页面渲染失败 contact_us: Error: page fault',
    ]);
  });

  it('is closed by back like any page, and later pages draw as usual', () => {
    const { navigator, view } = renderStack();
    const broken = new NoSwipeBackPageRoute(() => <Broken />, { name: 'ai_chat' });
    act(() => navigator.push(broken));
    // Ends the entrance directly, without waiting for an animation event or the fallback timer.
    act(() => navigator.transitionEnded(broken.key));
    let popped = false;
    act(() => {
      popped = navigator.pop();
    });
    expect(popped).toBe(true);
    // The pop only marked the page as leaving; this second report takes it out of the DOM, leaving
    // one section.
    act(() => navigator.transitionEnded(broken.key));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(view.container.querySelectorAll('section.page')).toHaveLength(1);

    act(() => navigator.push(new NoSwipeBackPageRoute(() => <p>contact page</p>, { name: 'contact_us' })));
    expect(screen.getByText('contact page')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('fails alone: a page above it draws, and it stays failed under it', () => {
    const { navigator } = renderStack();
    act(() => navigator.push(new NoSwipeBackPageRoute(() => <Broken />, { name: 'ai_chat' })));
    act(() => navigator.push(new NoSwipeBackPageRoute(() => <p>top page</p>, { name: 'contact_us' })));
    expect(screen.getByText('top page')).toBeTruthy();
    expect(screen.getByText('home page')).toBeTruthy();
    // The failed page is now covered and `aria-hidden`, and role queries skip such elements unless
    // `hidden` is set.
    expect(screen.getAllByRole('alert', { hidden: true })).toHaveLength(1);
    // The second push redraws the stack, yet the failure must not be logged again.
    expect(lines.filter((line) => line.includes('page fault'))).toHaveLength(1);
  });
});
