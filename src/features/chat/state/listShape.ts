import type { Message } from '../../../shared/models/message';

/**
 * Lists known to hold the same messages, by id, in the same order, through a token they share. A streamed
 * piece replaces one message with a new value of it; whoever follows the list (the page's view of it) can
 * then tell in one step that nothing came, went or moved, and the next piece finds its message where the
 * last one did, where a pass over the ids of a long conversation would come with every piece. Published
 * lists are values, never changed in place, so a token once given stays true.
 */
const shapes = new WeakMap<readonly Message[], object>();
/** By token: where the messages of an id stand in lists of that order, for the ids asked about. */
const places = new WeakMap<object, Map<number, readonly number[]>>();

function shapeOf(list: readonly Message[]): object {
  let shape = shapes.get(list);
  if (!shape) {
    shape = {};
    shapes.set(list, shape);
  }
  return shape;
}

/** Notes that `next` holds the ids of `list`, in the same order. */
export function keepsShape(next: readonly Message[], list: readonly Message[]): void {
  if (next !== list) shapes.set(next, shapeOf(list));
}

/** True when the two lists are known to hold the same ids in the same order; false when not known. */
export function knownSameIds(a: readonly Message[], b: readonly Message[]): boolean {
  if (a === b) return true;
  const shape = shapes.get(a);
  return shape !== undefined && shape === shapes.get(b);
}

/**
 * The indexes of the list's messages with that id, in order: looked for once for lists of one order, then
 * remembered for every list of the same order.
 */
export function placesOf(list: readonly Message[], messageId: number): readonly number[] {
  const shape = shapeOf(list);
  let known = places.get(shape);
  if (!known) {
    known = new Map();
    places.set(shape, known);
  }
  let found = known.get(messageId);
  if (!found) {
    const indexes: number[] = [];
    for (let index = 0; index < list.length; index++) {
      if ((list[index] as Message).messageId === messageId) indexes.push(index);
    }
    found = indexes;
    known.set(messageId, found);
  }
  return found;
}
