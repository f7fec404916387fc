import type { Message } from '../../shared/models/message';

/**
 * The list keys of a conversation, oldest first (the order the list draws it in, newest at the bottom).
 * A message keeps its key, its id, for the screen's whole life, so its bubble keeps its identity while the
 * list grows at either end. Ids are unique in a sound list; should one repeat, the later item gets the id
 * with a counter, so two items never share a key.
 */
export function listKeys(newestFirst: readonly Message[]): string[] {
  const keys: string[] = new Array(newestFirst.length);
  const seen = new Map<number, number>();
  for (let i = 0; i < newestFirst.length; i++) {
    const message = newestFirst[newestFirst.length - 1 - i];
    if (!message) continue;
    const id = message.messageId;
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    keys[i] = count === 0 ? String(id) : `${id}#${count}`;
  }
  return keys;
}

/**
 * Keeps the keys while the list holds the same messages: every streamed piece publishes a new list of the
 * same objects, and new keys would make the virtual list lay out every row again.
 */
export class ListKeyCache {
  private messages: readonly Message[] = [];
  private keys: string[] = [];

  keysFor(newestFirst: readonly Message[]): string[] {
    if (!sameMessages(this.messages, newestFirst)) this.keys = listKeys(newestFirst);
    this.messages = newestFirst;
    return this.keys;
  }
}

function sameMessages(a: readonly Message[], b: readonly Message[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
