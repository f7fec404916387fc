/*
 * Checks when the chat's draft survives a configuration update and when it is emptied. Each test
 * builds a container with one configuration, types into the draft's controller and then swaps the
 * configuration in the same container, as the host's updates would. The access token alone
 * decides: the same token keeps text and caret, a different one clears both.
 */
import { describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../../configs/environmentConfig';
import { environmentConfigProvider } from '../../core/configProviders';
import { ProviderContainer, provider } from '../../core/container';
import { chatDraftProvider } from './chatDraft';

const config = (accessToken: string | null, appLanguage = 'zh-Hant') =>
  new EnvironmentConfig({ accessToken, appLanguage });

function containerWith(first: EnvironmentConfig) {
  const container = new ProviderContainer({
    overrides: [environmentConfigProvider.overrideWithValue(first)],
  });
  const update = (next: EnvironmentConfig) =>
    container.updateOverrides([environmentConfigProvider.overrideWithValue(next)]);
  return { container, update };
}

describe('chatDraftProvider', () => {
  // Null counts as a user of its own: null to null keeps the draft, while a change from or to null
  // empties it.
  it.each<[string, string | null, string | null, boolean]>([
    ['the same token (a language change)', 'token-a', 'token-a', true],
    ['another token', 'token-a', 'token-b', false],
    ['a sign-out', 'token-a', null, false],
    ['a guest signing in', null, 'token-a', false],
    ['a guest staying a guest', null, null, true],
  ])('after an update with %s keeps the draft: %s', (_name, before, after, kept) => {
    const { container, update } = containerWith(config(before));
    const { controller } = container.read(chatDraftProvider);
    controller.text = 'Where is my order';
    // A caret without a selected range, after "Where"; it shows that the position is kept along
    // with the text.
    controller.selection = { start: 5, end: 5, direction: 'none' };
    // Nothing watches the draft: it follows the configuration all the same (no chat page open).
    update(config(after, 'en'));
    expect(container.read(chatDraftProvider).controller).toBe(controller);
    expect([controller.text, controller.selection]).toEqual(
      kept ? ['Where is my order', { start: 5, end: 5, direction: 'none' }] : ['', null],
    );
  });

  it('empties the draft before anything that watches the configuration is rebuilt', () => {
    const { container, update } = containerWith(config('token-a'));
    const draft = container.read(chatDraftProvider);
    draft.controller.text = 'typed by user a';
    // A part rebuilt by the update that hands a text back to the field, as the conversation may.
    const handsBack = provider(
      (ref) => {
        const token = ref.watch(environmentConfigProvider).accessToken;
        if (token === 'token-b') draft.controller.text = 'not sent for user b';
        return token;
      },
      { name: 'handsBack' },
    );
    // The listener keeps handsBack in use, so the update below rebuilds it at once.
    const stop = container.listen(handsBack, () => {});
    update(config('token-b'));
    // In the opposite order the clearing would come last and wipe the text just handed back,
    // leaving an empty field.
    expect(draft.controller.text).toBe('not sent for user b');
    stop();
  });
});
