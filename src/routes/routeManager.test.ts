/*
 * Checks how links and route names are divided between the module's own pages and the host,
 * against a fake host and a real navigator. Links go through `handleDeepLink`, and the tests then
 * read the returned map, the pages on the navigator and the calls the host recorded. The second
 * group covers building page routes and popping. The route manager is one shared instance, so the
 * screens have to be wired once before the first test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultEnvironmentConfig } from '../configs/environmentConfig';
import { PlatformException } from '../core/bridge/errors';
import { Channels } from '../core/bridge/methodChannel';
import { createAppContainer, setContainer } from '../core/global';
import { composeModule } from '../main/composition';
import { NavigatorState, NoSwipeBackPageRoute } from '../shared/navigation/navigator';
import { type FakeHost, installFakeHost } from '../test/fakeHost';
import { RouteManager } from './routeManager';

// Wired as start-up wires the module: the route manager's screens and the host link requests.
composeModule();

let host: FakeHost;
let navigator: NavigatorState;
const manager = RouteManager.instance;

// The manager survives from test to test, but the host, container and navigator are new each time.
// The navigator starts with the home page, so a length of 1 means that nothing was pushed.
beforeEach(() => {
  host = installFakeHost();
  setContainer(createAppContainer(defaultEnvironmentConfig));
  navigator = new NavigatorState(manager.generateRoute({ name: '/' }));
});
afterEach(() => host.restore());

describe('RouteManager.handleDeepLink', () => {
  // Acceptance goes by prefix while the contact screen needs an exact match, so "contact_usX" is
  // accepted as a module route and still shows the home page.
  it.each([
    ['contact_us', 'contact_us', 'contact_us'],
    ['/contact_us', 'contact_us', 'contact_us'],
    ['contact_usX', 'contact_usX', 'home'],
    ['ai_chat', 'ai_chat', 'chat'],
    ['ai_chat/123', 'ai_chat/123', 'chat'],
    ['/ai_chatabc', 'ai_chatabc', 'chat'],
  ])('opens %j itself as route %j (a %s page)', async (link, route, kind) => {
    await expect(manager.handleDeepLink(navigator, link)).resolves.toEqual({ status: 'success', route });
    expect(manager.screenKindOf(route)).toBe(kind);
    expect(navigator.routes).toHaveLength(2);
    expect(host.calls).toEqual([]);
  });

  // Only one leading slash is dropped: "//contact_us" becomes "/contact_us", which matches no
  // prefix, and the host receives the link with both slashes.
  it.each(['login', '//contact_us', 'https://www.mirvel.example/a?b=1', ''])(
    'hands %j unchanged to the host and returns its reply map',
    async (link) => {
      host.handle(Channels.general, () => ({ nativeLoginSuccess: true, extra: [1] }));
      await expect(manager.handleDeepLink(navigator, link)).resolves.toEqual({
        nativeLoginSuccess: true,
        extra: [1],
      });
      expect(host.calls.map((call) => call.args)).toEqual([{ handleDeepLink: { url: link } }]);
      expect(navigator.routes).toHaveLength(1);
    },
  );

  it('turns a host failure into a map, never an exception', async () => {
    // Must run before a handler is registered below, because this case needs a host that does not
    // answer the channel.
    const missing = await manager.handleDeepLink(navigator, 'login');
    expect(missing).toMatchObject({ status: 'error' });
    expect(String(missing.message)).toContain('MissingPluginException');

    host.handle(Channels.general, () => {
      throw new PlatformException('DENIED', 'nope');
    });
    // This map has no `status` key, so it is a normal reply of the channel service and not the one
    // built in the catch block of `handleDeepLink`.
    await expect(manager.handleDeepLink(navigator, 'login')).resolves.toEqual({
      error: 'Failed to call native method invokeNative: nope',
    });
  });

  it('still reports success for a valid route when there is no navigator to push on', async () => {
    // `push` catches the missing navigator itself, so the caller sees no failure.
    await expect(manager.handleDeepLink(null, 'ai_chat')).resolves.toEqual({
      status: 'success',
      route: 'ai_chat',
    });
  });

  it('pushes a new page every time, even for the screen already on top', async () => {
    await manager.handleDeepLink(navigator, 'ai_chat');
    await manager.handleDeepLink(navigator, 'ai_chat');
    expect(navigator.routes).toHaveLength(3);
  });
});

describe('RouteManager routes and pages', () => {
  // `generateRoute` strips no slash, unlike `handleDeepLink`, so "/contact_us" falls through to
  // home here.
  it.each([
    [null, 'home'],
    ['/', 'home'],
    ['/contact_us', 'home'],
    ['contact_us', 'contact_us'],
    ['ai_chat/9', 'chat'],
  ])('generateRoute(%j) builds a %s page and keeps its settings', (name, kind) => {
    const route = manager.generateRoute({ name, arguments: { a: 1 } });
    expect(route).toBeInstanceOf(NoSwipeBackPageRoute);
    expect(route.settings).toEqual({ name, arguments: { a: 1 } });
    expect(name === null || name === '/' ? 'home' : manager.screenKindOf(name)).toBe(kind);
  });

  it('pop closes the top page and does nothing on the first page', () => {
    manager.pop(navigator);
    expect(navigator.routes).toHaveLength(1);
    manager.push(navigator, 'contact_us');
    manager.pop(navigator);
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
  });
});
