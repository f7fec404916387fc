/*
 * Checks the memory store's limits on conversations, messages and text bytes through its public
 * methods, and then the keys that name its users. Listing a user's messages is itself a use: it
 * moves the conversation to the most recent place, and seeds it again if it was forgotten, which
 * can push out another. The order of reads within a test therefore matters, assertions included.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from './memory';
import { seedDrafts } from './seed';
import type { PageQuery, Store } from './types';
import { userKeyOf } from './types';

const NEWEST: PageQuery = { fetchNo: 1, before: null, inclusive: false, ascending: false, types: null };
/**
 * A conversation that was forgotten and comes back holds exactly this many messages, so a higher
 * count means an earlier message survived.
 */
const SEEDED = seedDrafts(new Date(), { guest: false }).length;

const say = (store: Store, user: string, content: string) =>
  store.addMessage(user, { type: 'human', role: 'user', content, sentAt: new Date(), readAt: null });
const newestContent = async (store: Store, user: string) =>
  (await store.listMessages(user, NEWEST)).messages[0]?.content;
/**
 * The page size is above the default limit of 5,000 messages, so one page holds the whole
 * conversation.
 */
const count = async (store: Store, user: string) =>
  (await store.listMessages(user, { ...NEWEST, fetchNo: 100_000 })).messages.length;

describe('memory store bounds', () => {
  it('forgets the least recently used conversation past maxUsers, reading counting as use', async () => {
    const store = createMemoryStore({ maxUsers: 2 });
    await say(store, 'a', 'from a');
    await say(store, 'b', 'from b');
    await store.listMessages('a', NEWEST); // a is now more recent than b
    await say(store, 'c', 'from c');
    expect(await newestContent(store, 'a')).toBe('from a');
    expect(await newestContent(store, 'c')).toBe('from c');
    // b was dropped; coming back it starts again from the seed.
    expect(await newestContent(store, 'b')).not.toBe('from b');
    expect(await count(store, 'b')).toBe(SEEDED);
    // Bringing b back pushed out a, the least recent of a and c then.
    expect(await newestContent(store, 'a')).not.toBe('from a');
  });

  it('keeps at most maxMessages per conversation, dropping the oldest', async () => {
    const store = createMemoryStore({ maxMessages: 30 });
    for (let i = 0; i < 100; i += 1) await say(store, 'talker', `m${i}`);
    const page = await store.listMessages('talker', { ...NEWEST, fetchNo: 100 });
    // The seed messages are older still and go first; of the hundred, m99 down to m70 remain.
    expect(page.messages.map((m) => m.content)).toEqual(Array.from({ length: 30 }, (_, i) => `m${99 - i}`));
    expect(page.isMoreMessages).toBe(false);
    // Read receipts for dropped messages change nothing.
    const oldestId = page.messages.at(-1)?.messageId ?? 0;
    // Ids run without gaps here, so oldestId - 1 belonged to the dropped m69. It is not found and
    // is left out of the result.
    expect(await store.markRead('talker', [oldestId - 1, oldestId], new Date())).toEqual([oldestId]);
  });

  it.each([0, -1, 1.5])('refuses a limit of %s', (limit) => {
    expect(() => createMemoryStore({ maxUsers: limit })).toThrow(RangeError);
    expect(() => createMemoryStore({ maxMessages: limit })).toThrow(RangeError);
    expect(() => createMemoryStore({ maxBytes: limit })).toThrow(RangeError);
  });
});

describe('memory store byte budget', () => {
  // Counts as the store does: content in UTF-8 plus metadata as JSON, with nothing for absent
  // metadata.
  const seedBytes = (guest: boolean) =>
    seedDrafts(new Date(), { guest }).reduce(
      (sum, d) =>
        sum + Buffer.byteLength(d.content) + (d.metadata ? Buffer.byteLength(JSON.stringify(d.metadata)) : 0),
      0,
    );
  const BIG = 4_000;
  // Room for three members' seeds with one big message each (counted in UTF-8: 3 bytes a character).
  const budget = 3 * (seedBytes(false) + 3 * BIG);
  // An ASCII tag takes one byte a character, so big('a') is 1 + 3,999 * 3 = 11,998 bytes, just
  // inside the 12,000 allowed for in the budget.
  const big = (tag: string) => `${tag}${'話'.repeat(BIG - tag.length)}`;

  it('forgets the least recently used conversations once the text is over budget, however few they are', async () => {
    const store = createMemoryStore({ maxBytes: budget });
    await say(store, 'a', big('a'));
    await say(store, 'b', big('b'));
    await say(store, 'c', big('c'));
    await store.listMessages('a', NEWEST); // b is now the least recently used
    // The first three conversations end 6 bytes under the budget, so adding d forces one out.
    await say(store, 'd', big('d'));
    expect(await newestContent(store, 'a')).toBe(big('a'));
    expect(await newestContent(store, 'c')).toBe(big('c'));
    expect(await newestContent(store, 'd')).toBe(big('d'));
    // Has to come last: reading b seeds it again, and that text could push out a conversation
    // still to be checked.
    expect(await count(store, 'b')).toBe(SEEDED);
  });

  it('drops the oldest messages of a conversation that alone is over budget, keeping its newest', async () => {
    const store = createMemoryStore({ maxBytes: budget });
    // Written first, so it is the least recently used and goes before any of the talker's messages
    // are trimmed.
    await say(store, 'other', 'hello');
    for (let i = 0; i < 20; i += 1) await say(store, 'talker', big(`m${i}`));
    const kept = (await store.listMessages('talker', { ...NEWEST, fetchNo: 100 })).messages;
    expect(kept[0]?.content).toBe(big('m19'));
    // What is kept fits the budget: at most three big messages.
    expect(kept.length).toBeLessThanOrEqual(3);
    // The budget is above 36,000 bytes, so trimming down to a single message would go too far.
    expect(kept.length).toBeGreaterThanOrEqual(2);
    // Had the conversation survived, "hello" would make it one message longer than the seed.
    expect(await count(store, 'other')).toBe(SEEDED);

    const tiny = createMemoryStore({ maxBytes: 10 });
    await say(tiny, 'talker', 'a message far longer than the whole budget');
    // Trimming stops at one message, so the newest stays even when it alone exceeds the budget.
    expect(await newestContent(tiny, 'talker')).toBe('a message far longer than the whole budget');
  });

  it('counts nothing twice: a reset, read receipts and the message limit give the room back', async () => {
    const store = createMemoryStore({ maxBytes: budget, maxMessages: 1 });
    // Ten messages of about 12,000 bytes pass through a history that keeps one. If dropped text
    // stayed on the count, the total would near 120,000 and a would be forgotten once b arrives.
    for (let i = 0; i < 10; i += 1) {
      const message = await say(store, 'a', big(`a${i}`));
      await store.markRead('a', [message.messageId], new Date());
    }
    await say(store, 'b', big('b'));
    await say(store, 'c', big('c'));
    expect(await newestContent(store, 'a')).toBe(big('a9'));
    expect(await newestContent(store, 'b')).toBe(big('b'));
    // The byte count must return to zero along with the histories; otherwise x, y and z would push
    // each other out.
    await store.reset();
    for (const user of ['x', 'y', 'z']) await say(store, user, big(user));
    for (const user of ['x', 'y', 'z']) expect(await newestContent(store, user)).toBe(big(user));
  });
});

describe('user keys', () => {
  it('tells members, guests on a device and the shared guest apart, and holds no token', () => {
    const keys = [
      userKeyOf('secret-token'),
      userKeyOf(null, 'secret-token'),
      userKeyOf(null, 'other-device'),
      userKeyOf(null),
      userKeyOf(''),
    ];
    // Five keys but four users: null and the empty token both mean the shared guest. The same
    // string gives different keys as a token and as a device.
    expect(new Set(keys).size).toBe(4);
    expect(keys[3]).toBe(keys[4]);
    expect(keys.join(' ')).not.toContain('secret-token');
    // With a token present, the device plays no part in the key.
    expect(userKeyOf('t', 'device')).toBe(userKeyOf('t'));
  });
});
