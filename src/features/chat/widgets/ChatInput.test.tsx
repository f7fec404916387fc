/*
 * Drives the input bar and the stop control together against a fake host and repository. Each test
 * renders `Input` through `renderChat`, types and taps with `userEvent`, then compares what
 * arrived in `view.repository.sends`, what the field still holds and which tracking actions are
 * among `view.host.calls`. Tracking is read after `settle()`, while sends started by a tap are
 * also checked before it.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../../l10n/appLocalizations';
import { renderChat, trackedActions } from '../../../test/chatTestSupport';
import { settle } from '../../../test/fakeHost';
import { chatServiceProvider } from '../state/chatService';
import { TextController } from '../state/textController';
import { ChatInput } from './ChatInput';
import { StopReply } from './StopReply';

/**
 * The lazy `useState` initializer keeps one controller for the life of the component; a new one on
 * each render would lose the typed text. `StopReply` is rendered as a sibling because `ChatInput`
 * has no stop control inside it.
 */
function Input() {
  const [controller] = useState(() => new TextController());
  return (
    <>
      <StopReply />
      <ChatInput controller={controller} />
    </>
  );
}

/**
 * Every test assigns this first, because the `afterEach` below calls `cleanup()` on whatever it
 * holds.
 */
let view: ReturnType<typeof renderChat>;
afterEach(() => view.cleanup());

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox');
/**
 * Finds the button by its Traditional Chinese label, so it suits only the tests that pass no
 * `localizations`; the others look the button up by their own locale's name.
 */
const sendButton = () => screen.getByRole('button', { name: '發送' });

describe('ChatInput', () => {
  it('inserts a line break on Enter and sends nothing', async () => {
    view = renderChat(() => <Input />);
    const user = userEvent.setup();
    // A plain Enter carries neither Ctrl nor Meta, so `onKeyDown` returns early and the text
    // area's own default inserts the line break.
    await user.type(field(), 'one{Enter}two');
    expect(field().value).toBe('one\ntwo');
    expect(view.repository.sends).toEqual([]);
  });

  // The `>` keeps the modifier pressed until its closing tag, so Enter arrives with `ctrlKey` or
  // `metaKey` set.
  it.each(['{Control>}{Enter}{/Control}', '{Meta>}{Enter}{/Meta}'])(
    'sends on %s without a tracking event',
    async (keys) => {
      view = renderChat(() => <Input />);
      const user = userEvent.setup();
      await user.type(field(), `  hi there ${keys}`);
      await settle();
      expect(view.repository.sends.map((send) => send.text)).toEqual(['  hi there ']);
      expect(field().value).toBe('');
      // The shortcut calls `_sendMessage` directly and so bypasses `onSendTap`, where the tracking
      // call is made.
      expect(trackedActions(view.host.calls)).toEqual([]);
    },
  );

  it('on a tap reports the tap, then sends the text as typed and empties the field at once', async () => {
    view = renderChat(() => <Input />);
    const user = userEvent.setup();
    await user.type(field(), ' 我想退貨 \n');
    await user.click(sendButton());
    expect(view.repository.sends.map((send) => send.text)).toEqual([' 我想退貨 \n']);
    expect(field().value).toBe('');
    await settle();
    expect(trackedActions(view.host.calls)).toEqual(['click_send_message']);
    // The host records other calls too, so the tracking one is picked out by its `isTracking`
    // argument.
    const event = view.host.calls.find((call) => (call.args as { isTracking?: boolean }).isTracking);
    const args = (event?.args ?? {}) as { id?: string };
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(args.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('on a tap with only blanks and line breaks reports the tap but sends nothing and keeps the text', async () => {
    view = renderChat(() => <Input />);
    const user = userEvent.setup();
    // This types two blanks, a line break and a blank. Trimmed, that is empty, so `_sendMessage`
    // returns before both the send and the clear, and two taps leave two tracking actions but no
    // sends.
    await user.type(field(), '  {Enter} ');
    await user.click(sendButton());
    await user.click(sendButton());
    await settle();
    expect(view.repository.sends).toEqual([]);
    expect(field().value).toBe('  \n ');
    expect(trackedActions(view.host.calls)).toEqual(['click_send_message', 'click_send_message']);
  });

  it('keeps the focus in the field when the send button is pressed, so the keyboard stays open', async () => {
    view = renderChat(() => <Input />);
    const user = userEvent.setup();
    await user.type(field(), 'a');
    // `fireEvent` returns false when a handler called `preventDefault()`, which is what stops the
    // press from moving the focus.
    expect(fireEvent.mouseDown(sendButton())).toBe(false);
    await user.click(sendButton());
    expect(document.activeElement).toBe(field());
  });

  it.each([
    [AppLocalizationsZhHant, '發送', '停止回覆'],
    [AppLocalizationsZh, '发送', '停止回复'],
    [AppLocalizationsEn, 'Send', 'Stop reply'],
  ])(
    'keeps the send button while a reply streams (%o): a tap sends again; "%s" beside it stops every reply',
    async (localizations, sendName, stopName) => {
      view = renderChat(() => <Input />, { localizations });
      const user = userEvent.setup();
      await user.type(field(), 'first');
      // The element itself is kept, so that the later `toBe(send)` proves the button was not
      // replaced when the reply began.
      const send = screen.getByRole('button', { name: sendName });
      await user.click(send);
      const stop = await screen.findByRole('button', { name: stopName });
      // The same button, still the send button, where the finger is.
      expect(screen.getByRole('button', { name: sendName })).toBe(send);
      expect(stop).not.toBe(send);
      expect(stop.closest('.chat-input')).toBeNull();
      // Gives the first reply some content, by which its message is found in the list after the
      // stop.
      view.repository.sends[0]?.emit('message', 'Hel');
      // A second tap with an empty field reports the tap and sends nothing; with a text it sends again.
      await user.click(send);
      await user.type(field(), 'second');
      await user.click(send);
      expect(view.repository.sends.map((s) => [s.text, s.aborted])).toEqual([
        ['first', false],
        ['second', false],
      ]);
      // One tap aborts both open sends, not just the latest.
      await user.click(stop);
      await settle();
      expect(screen.queryByRole('button', { name: stopName })).toBeNull();
      expect(view.repository.sends.map((s) => s.aborted)).toEqual([true, true]);
      // The reply is kept, marked as stopped, and no notice is made of it.
      const list = view.appContainer.read(chatServiceProvider);
      expect(list.find((m) => m.content === 'Hel')).toMatchObject({ sendMark: { kind: 'stopped' } });
      // Three tracked taps: the first text, the empty field and the second text. The tap on stop
      // adds none to this list.
      expect(trackedActions(view.host.calls)).toEqual(Array(3).fill('click_send_message'));
    },
  );

  it('shows the hint of the locale, the Traditional Chinese one in English too', () => {
    view = renderChat(() => <Input />, { localizations: AppLocalizationsEn });
    expect(field().placeholder).toBe('輸入訊息...');
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });
});
