/*
 * Checks when the chat draft survives a configuration update and when it is emptied, by swapping
 * the configuration override inside one ProviderContainer. Each case reads the draft first, fills
 * it, runs the update and then looks at the same draft again. One group covers the typed text, the
 * caret and the timing against parts that watch the configuration; the other covers texts handed
 * over by a closed conversation.
 */
import { describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../../../configs/environmentConfig';
import { environmentConfigProvider } from '../../../core/configProviders';
import { ProviderContainer, provider } from '../../../core/container';
import { chatDraftProvider } from './chatDraft';

/**
 * The token alone decides whose draft it is. The default language differs from the 'en' used
 * below, so even the case with an unchanged token brings a really changed configuration.
 */
const config = (accessToken: string | null, appLanguage = 'zh-Hant') =>
  new EnvironmentConfig({ accessToken, appLanguage });

function containerWith(first: EnvironmentConfig) {
  const container = new ProviderContainer({
    overrides: [environmentConfigProvider.overrideWithValue(first)],
  });
  // Replaces the configuration in the running container; a new container would hold a new draft
  // and prove nothing about keeping one.
  const update = (next: EnvironmentConfig) =>
    container.updateOverrides([environmentConfigProvider.overrideWithValue(next)]);
  return { container, update };
}

describe('chatDraftProvider', () => {
  it.each<[string, string | null, string | null, boolean]>([
    ['the same token (a language change)', 'token-a', 'token-a', true],
    ['another token', 'token-a', 'token-b', false],
    ['a sign-out', 'token-a', null, false],
    ['a guest signing in', null, 'token-a', false],
    ['a guest staying a guest', null, null, true],
  ])('after an update with %s keeps the draft: %s', (_name, before, after, kept) => {
    const { container, update } = containerWith(config(before));
    // This read has to come before the update, because the draft starts listening to the
    // configuration only when its provider is first built.
    const { controller } = container.read(chatDraftProvider);
    controller.text = 'Where is my order';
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
        // Writes only when rebuilt for token-b. If the draft were cleared after this rebuild, the
        // text would be wiped and the expectation below would find an empty field.
        if (token === 'token-b') draft.controller.text = 'not sent for user b';
        return token;
      },
      { name: 'handsBack' },
    );
    const stop = container.listen(handsBack, () => {});
    update(config('token-b'));
    expect(draft.controller.text).toBe('not sent for user b');
    stop();
  });
});

describe('the texts a closed conversation left', () => {
  // For another user, 'still going' is dropped because its send runs on, 'first' fills the field,
  // and 'second' and 'third' remain, with the waiting mark of 'second' cleared.
  const left = [
    { text: 'first', waiting: false, running: false },
    { text: 'still going', waiting: false, running: true },
    { text: 'second', waiting: true, running: false },
    { text: 'third', waiting: false, running: false },
  ];

  it.each<[string, string | null, string, string[]]>([
    [
      'the same user: all kept, with their marks, for the next list',
      'token-a',
      '',
      ['first', 'still going', 'second', 'third'],
    ],
    [
      'another user: the first into the emptied field, the rest as not sent',
      'token-b',
      'first',
      ['second', 'third'],
    ],
  ])('after an update for %s', (_name, next, field, texts) => {
    const { container, update } = containerWith(config('token-a'));
    const draft = container.read(chatDraftProvider);
    draft.controller.text = 'typed by user a';
    draft.keep({ user: 'token-a', texts: left });
    update(config(next));
    // Taken after the update, since a take empties what is kept and userIs would then have nothing
    // to move into the field.
    const kept = draft.take();
    expect(draft.controller.text).toBe(next === 'token-a' ? 'typed by user a' : field);
    expect(kept.user).toBe(next);
    expect(kept.texts.map((t) => t.text)).toEqual(texts);
    // Another user's list shows none of them as waiting: nothing goes out for them without a tap.
    if (next !== 'token-a') expect(kept.texts.some((t) => t.waiting || t.running)).toBe(false);
    // Taken once: the next list finds nothing more.
    expect(draft.take().texts).toEqual([]);
  });
});
