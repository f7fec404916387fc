/*
 * Pins down the scripted assistant without a server: which rule and language a text leads to, what
 * the replies may contain, and how a reply is cut for streaming. Besides fixed examples, several
 * tests walk the whole of RULES, so a new rule is held to the same limits: its interrupt must work
 * as answer buttons, and its text must survive cutting and joining.
 */
import { describe, expect, it } from 'vitest';
import { composeReply } from './assistant';
import { detectLanguage } from './language';
import { splitPieces } from './pieces';
import { RULES } from './rules';

/** The chat's answer-button pattern: the first match gives the two buttons, every match is removed. */
const ANSWER_PATTERN = /\(([^/]+)\/([^)]+)\)/g;

describe('composeReply', () => {
  // The first rule that applies wins, so the order of RULES matters: `Where are my orders?` ends
  // in a question mark yet goes to an orders rule, which stands before `question`. Two of the
  // fallbacks depend on whole-word matching: `bordering` contains `order` and `this` contains
  // `hi`, but neither stands as a word.
  it.each<[string, boolean, string, string]>([
    ['是', false, 'yes', 'zh-Hant'],
    [' Yes ', false, 'yes', 'en'],
    ['否', false, 'no', 'zh-Hant'],
    ['我的訂單到了哪裏？', true, 'orders-guest', 'zh-Hant'],
    ['我的訂單到了哪裏？', false, 'orders-member', 'zh-Hant'],
    ['Where are my orders?', true, 'orders-guest', 'en'],
    ['Can I change my account password?', false, 'orders-member', 'en'],
    ['可以退貨嗎', false, 'returns', 'zh-Hant'],
    ['I want a refund', false, 'returns', 'en'],
    ['運費多少', false, 'shipping', 'zh-Hant'],
    ['How long does delivery take', false, 'shipping', 'en'],
    ['銅鑼灣有門市', false, 'shops', 'zh-Hant'],
    ['Hi there', false, 'greeting', 'en'],
    ['this is a test', false, 'fallback', 'en'],
    ['有沒有新款嗎', false, 'question', 'zh-Hant'],
    ['Is it waterproof?', false, 'question', 'en'],
    ['bordering on nothing', false, 'fallback', 'en'],
    ['今日天氣', false, 'fallback', 'zh-Hant'],
  ])('%j (guest %s) is answered by rule %s in %s', (text, isGuest, ruleId, language) => {
    const reply = composeReply({ text, isGuest });
    expect(reply.ruleId).toBe(ruleId);
    expect(reply.language).toBe(language);
  });

  it('asks a guest to log in with metadata and no interrupt', () => {
    const reply = composeReply({ text: 'order status', isGuest: true });
    expect(reply.metadata).toEqual({ is_login_required: true });
    expect(reply.interrupt).toBeNull();
  });

  it('gives the same reply to the same text every time', () => {
    expect(composeReply({ text: '運費', isGuest: false })).toEqual(
      composeReply({ text: '運費', isGuest: false }),
    );
  });

  it('shows Markdown headings, lists, a table and both kinds of link in its general answer', () => {
    for (const language of ['zh-Hant', 'en'] as const) {
      const text = RULES.find((r) => r.id === 'fallback')?.reply[language].text ?? '';
      expect(text).toMatch(/^## /m);
      expect(text).toMatch(/^- /m);
      expect(text).toMatch(/^\| --- \| --- \|$/m);
      expect(text).toMatch(/\]\(contact_us\)/);
      expect(text).toMatch(/\]\(https:\/\/www\.mirvel\.example\/[^)]*\)/);
    }
  });
});

describe('the script', () => {
  const replies = RULES.flatMap((rule) =>
    Object.values(rule.reply).map((reply) => ({ rule: rule.id, ...reply })),
  );

  it.each(replies.filter((r) => r.interrupt !== undefined))(
    'rule $rule offers its own pair as the answer buttons, and no other parenthesised slash',
    (reply) => {
      const content = reply.text + (reply.interrupt ?? '');
      const matches = [...content.matchAll(ANSWER_PATTERN)];
      expect(matches).toHaveLength(1);
      // One match is not enough: the pattern's first part runs across brackets, so a
      // `(contact_us)` ahead of `(Yes/No)` would give a single long match from the first bracket
      // to the end of the pair. The trim takes off the interrupt's leading line breaks.
      expect(matches[0]?.[0]).toBe((reply.interrupt ?? '').trim());
    },
  );

  it('holds no backslash, which the stream would turn into a line break before an "n"', () => {
    for (const reply of replies) expect(reply.text + (reply.interrupt ?? '')).not.toContain('\\');
  });

  it('links only to the contact page and to https pages of the brand', () => {
    for (const reply of replies) {
      for (const [, target] of reply.text.matchAll(/\]\(([^)]*)\)|<(https?:[^>]*)>/g)) {
        if (target !== undefined) expect(target).toMatch(/^(contact_us|https:\/\/www\.mirvel\.example\/.*)$/);
      }
    }
  });
});

describe('detectLanguage', () => {
  it.each([
    ['hello', 'en'],
    ['你好', 'zh-Hant'],
    ['我想退貨 please', 'zh-Hant'],
    ['Can I pay with 轉數快?', 'en'],
    ['12345 ?!', 'zh-Hant'],
    ['', 'zh-Hant'],
    ['😊', 'zh-Hant'],
  ])('%j is %s', (text, language) => {
    expect(detectLanguage(text)).toBe(language);
  });
});

describe('splitPieces', () => {
  // A piece closes once it has six code points. `Shipping ` has nine and stands alone; `is ` has
  // three, so `free ` joins it; `over ` has five and takes in the whole of `HK$300.`. Two
  // characters and four emoji make six, though their UTF-16 length is 10.
  it.each([
    ['English words stay whole', 'Shipping is free over HK$300.', ['Shipping ', 'is free ', 'over HK$300.']],
    ['Chinese text is cut every few characters', '運費一覽表：全港免運費', ['運費一覽表：', '全港免運費']],
    ['an emoji is never cut', '謝謝😊😊😊😊😊😊', ['謝謝😊😊😊😊', '😊😊']],
    [
      'a link stays in one piece',
      'See https://www.mirvel.example/help now',
      ['See https://www.mirvel.example/help ', 'now'],
    ],
    ['empty text has no pieces', '', []],
  ])('%s', (_name, text, pieces) => {
    expect(splitPieces(text)).toEqual(pieces);
  });

  it('gives back every reply of the script unchanged when joined', () => {
    for (const rule of RULES) {
      for (const reply of Object.values(rule.reply))
        expect(splitPieces(reply.text).join('')).toBe(reply.text);
    }
  });
});
