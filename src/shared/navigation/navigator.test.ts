/*
 * Drives the page stack without React, with the tests calling `transitionEnded` in place of the
 * view.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, NoSwipeBackPageRoute, RouteObserver } from './navigator';

/**
 * Every call makes a route with its own key, and it is that key, not the name, that transitions
 * are matched by.
 */
const page = (name: string) => new NoSwipeBackPageRoute(() => null, { name });

describe('NavigatorState', () => {
  it('keeps lower pages mounted and a popped page drawn until its exit transition ends', () => {
    const navigator = new NavigatorState(page('home'));
    const chat = page('chat');
    navigator.push(chat);
    expect(navigator.entries.map((e) => [e.route.settings.name, e.phase])).toEqual([
      ['home', 'active'],
      ['chat', 'entering'],
    ]);
    navigator.transitionEnded(chat.key);
    expect(navigator.pop()).toBe(true);
    // False while two entries are still drawn, because a leaving page no longer counts as part of
    // the stack.
    expect(navigator.canPop()).toBe(false);
    expect(navigator.entries.map((e) => [e.route.settings.name, e.phase])).toEqual([
      ['home', 'active'],
      ['chat', 'leaving'],
    ]);
    // The same call as before the pop, but the page is now leaving, so it is removed instead of
    // becoming active.
    navigator.transitionEnded(chat.key);
    expect(navigator.entries.map((e) => e.route.settings.name)).toEqual(['home']);
    expect(navigator.pop()).toBe(false);
  });

  it('tells the route observer about page routes, for the pages that subscribed', () => {
    const observer = new RouteObserver();
    const home = page('home');
    const navigator = new NavigatorState(home, [observer]);
    const events: string[] = [];
    observer.subscribe(
      { didPushNext: () => events.push('home covered'), didPopNext: () => events.push('home shown') },
      home,
    );
    const chat = page('chat');
    // Subscribed before the push, as the observer does not replay earlier events.
    observer.subscribe(
      { didPush: () => events.push('chat pushed'), didPop: () => events.push('chat popped') },
      chat,
    );
    navigator.push(chat);
    // Sorting makes the check independent of the order in which the listeners subscribed.
    expect(events.sort()).toEqual(['chat pushed', 'home covered']);
    events.length = 0;
    navigator.pop();
    expect(events.sort()).toEqual(['chat popped', 'home shown']);
  });
});
