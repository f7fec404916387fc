/*
 * Checks how replies become spoken text and when they are announced. `speechText` and
 * `replySpeech` are tested as plain functions from text to text; `ReplyAnnouncer` is tested over
 * time, with promises standing for sends. Those tests call `track` first, let the promise settle,
 * and give pending callbacks a turn before reading `busy` and `announcement`.
 */
import { describe, expect, it } from 'vitest';
import { ReplyAnnouncer, replySpeech, speechText } from './replyAnnouncer';

const reply = (content: string, flags: { isInterrupt?: boolean; isLoginRequired?: boolean } = {}) => ({
  content,
  isInterrupt: false,
  isLoginRequired: false,
  ...flags,
});

describe('speechText', () => {
  it.each([
    ['## 退貨\n\n請按 **這裡**。', '退貨 請按 這裡。'],
    ['- [x] paid\n- sent\n1. one', 'paid sent one'],
    ['> quoted [link](contact_us) `code`', 'quoted link code'],
    ['```ts\nconst a = 1;\n```', 'const a = 1;'],
    ['|a|b|\n|---|---|\n|1|2|', 'a b 1 2'],
    ['snake_case stays <!-- note -->', 'snake_case stays'],
  ])('reads %j as %j', (markdown, spoken) => {
    expect(speechText(markdown)).toBe(spoken);
  });
});

describe('replySpeech', () => {
  it('says an interrupt’s text and both answers, and nothing for a reply still at its dots', () => {
    // The pair leaves the running text and returns as the two answers, so they are heard once.
    expect(replySpeech(reply('繼續嗎？(是/否)', { isInterrupt: true }))).toBe('繼續嗎？ 是 / 否');
    expect(replySpeech(reply('• • • '))).toBe('');
  });
});

describe('ReplyAnnouncer', () => {
  it('is busy while sends run and announces each reply once, as it is when its send ends', async () => {
    const announcer = new ReplyAnnouncer();
    const first = reply('• ');
    // The promise executor runs synchronously, so `end` is set before it is called below; the `!`
    // tells the type checker so.
    let end!: () => void;
    const done = new Promise<void>((resolve) => {
      end = resolve;
    });
    announcer.track(first, done, () => null);
    expect(announcer.busy).toBe(true);
    // Changed after `track`, on the same object: the announcement must use the text at the end of
    // the send, not the dots it began with.
    first.content = 'Hello **there**';
    expect(announcer.announcement).toBeNull();
    end();
    await done;
    // One more turn after `done`, for callbacks that run a step later than this test resumes.
    await Promise.resolve();
    expect(announcer.busy).toBe(false);
    expect(announcer.announcement?.text).toBe('Hello there');
  });

  it('asks for the newest reply when the send’s own is unknown, and announces a failure as nothing', async () => {
    const announcer = new ReplyAnnouncer();
    const failed = Promise.reject(new Error('x'));
    announcer.track(null, failed, () => reply('• • '));
    // Handles the rejection here so that it does not end the test.
    await failed.catch(() => {});
    await Promise.resolve();
    expect(announcer.busy).toBe(false);
    expect(announcer.announcement).toBeNull();
    // Two sends end with equal text. The expected id 2 shows that the repeat counts as a new
    // announcement and that the failed send took no number.
    const same = Promise.resolve();
    announcer.track(null, same, () => reply('Again'));
    announcer.track(null, same, () => reply('Again'));
    await same;
    await Promise.resolve();
    expect(announcer.announcement?.text).toBe('Again');
    expect(announcer.announcement?.id).toBe(2);
  });

  it.each([
    ['a send that failed before any piece', '• ', 'notSent', '未能發送'],
    ['a reply stopped part way', 'Hel', 'stopped', 'Hel 已停止回覆'],
    ['a reply that ended well', 'Hello', 'done', 'Hello'],
  ])('says how %s ended', async (_, content, outcome, said) => {
    const announcer = new ReplyAnnouncer();
    // Turns the value a send resolves with into words; null adds none. For 'Hel' and 'stopped' the
    // words follow the text, while a reply still at its dots gives the words alone.
    announcer.outcomeText = (value) =>
      value === 'notSent' ? '未能發送' : value === 'stopped' ? '已停止回覆' : null;
    const done = Promise.resolve(outcome);
    announcer.track(reply(content), done, () => null);
    await done;
    await Promise.resolve();
    expect(announcer.announcement?.text).toBe(said);
  });
});
