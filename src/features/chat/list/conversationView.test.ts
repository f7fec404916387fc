import { describe, expect, it } from 'vitest';
import { Message } from '../../../shared/models/message';
import { ConversationView } from './conversationView';

const message = (messageId: number) => new Message({ messageId, type: 'ai', sentDt: '2025-03-07 09:05:03' });

describe('ConversationView', () => {
  it('lists keys oldest first and never gives two rows one key', () => {
    const view = new ConversationView();
    view.set([message(3), message(-2), message(3), message(1)]);
    expect(view.keys).toEqual(['1', '3', '-2', '3#1']);
    expect(view.ids).toEqual([3, -2, 3, 1]);
  });

  it('keeps ids and keys for a streamed piece, renews them when messages come, tells every change', () => {
    const view = new ConversationView();
    let told = 0;
    view.subscribe(() => told++);
    const [a, b] = [message(2), message(1)];
    view.set([a, b]);
    const { ids, keys } = view;
    const grown = a.with({ content: 'more' });
    view.set([grown, b]);
    expect(view.ids).toBe(ids);
    expect(view.keys).toBe(keys);
    expect(view.messages[0]).toBe(grown);
    view.set([message(3), grown, b]);
    expect(view.keys).toEqual(['1', '2', '3']);
    const same = view.messages;
    view.set(same);
    expect(told).toBe(3);
  });
});
