import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatListController, type ListReading, LOAD_OLDER_WITHIN_PX } from './chatListController';

const reading = (top: number, contentHeight: number, viewHeight = 500): ListReading => ({
  top,
  distanceFromEnd: Math.max(contentHeight, viewHeight) - top - viewHeight,
  viewHeight,
  contentHeight,
});

describe('ChatListController', () => {
  it('draws every message but the newest as a virtual row, the newest below them', () => {
    expect(ChatListController.plan([])).toEqual({ listed: 0, newestKey: undefined });
    expect(ChatListController.plan(['1'])).toEqual({ listed: 0, newestKey: '1' });
    expect(ChatListController.plan(['1', '2', '-2'])).toEqual({ listed: 2, newestKey: '-2' });
  });

  it('asks for older messages only at a move up that ends near the top', () => {
    const list = new ChatListController();
    expect(list.movedTo(900)).toBe(false);
    expect(list.movedTo(LOAD_OLDER_WITHIN_PX + 1)).toBe(false);
    expect(list.movedTo(LOAD_OLDER_WITHIN_PX)).toBe(true);
    expect(list.movedTo(LOAD_OLDER_WITHIN_PX)).toBe(false); // no move
    expect(list.movedTo(60)).toBe(true);
    expect(list.movedTo(80)).toBe(false); // down: the list's own move as a page comes in
  });

  it.each<[string, ListReading, boolean, boolean]>([
    ['rows shorter than the view, more may come', reading(0, 300), true, true],
    ['rows exactly as tall as the view', reading(0, 500), true, true],
    ['rows taller than the view', reading(0, 900), true, false],
    ['short rows, but the backend has no more', reading(0, 300), false, false],
    ['nothing drawn yet', reading(0, 0), true, false],
  ])('fills the view: %s -> asks %s', (_, now, mayHaveMore, asks) => {
    expect(new ChatListController().needsOlderToFill(now, mayHaveMore)).toBe(asks);
  });

  it("brings the list to its end for the user's own send only, once per new newest message", () => {
    const list = new ChatListController();
    const away = reading(100, 2000);
    expect(list.newestChanged(40, away)).toBe(false); // a message from the backend
    expect(list.newestChanged(-3, away)).toBe(true); // the user's own send
    expect(list.newestChanged(-3, away)).toBe(false);
    expect(list.newestChanged(-5, reading(1500, 2000))).toBe(false); // already at the end
  });

  it('counts what came in while the reader was away, and nothing once back at the end', () => {
    const list = new ChatListController();
    let told = 0;
    list.subscribe(() => told++);
    list.setIds([3, 2, 1]);
    list.scrolled(reading(1500, 2000));
    expect(list.away).toBe(false);
    list.scrolled(reading(400, 2000)); // more than a screen above the end
    expect(list.away).toBe(true);
    list.setIds([5, 4, 3, 2, 1]);
    expect(list.arrivedWhileAway).toBe(2);
    list.scrolled(reading(1500, 2000));
    expect([list.away, list.arrivedWhileAway]).toEqual([false, 0]);
    expect(told).toBe(3);
  });

  it('holds the view at the end again once the rows no longer fill it, whatever moves were seen before', () => {
    const list = new ChatListController();
    list.scrolled(reading(1500, 2000));
    // The list is emptied down to one draft: the browser clamps the view to the top, unseen as a scroll.
    expect(list.resized(reading(0, 120))).toBe(false);
    // The newest page comes in above the draft; the list's own anchoring has moved the view meanwhile,
    // and a little up again before the resize is told, which is no reader's doing.
    list.scrolled(reading(620, 1400));
    expect(list.resized(reading(600, 1400))).toBe(true);
    // A reader's move up comes as a scroll first, and then the list is left alone.
    list.scrolled(reading(900, 1400));
    list.scrolled(reading(300, 1400));
    expect(list.resized(reading(300, 1600))).toBe(false);
  });

  it('keeps a view held at the end there through any growth, and leaves a reader who scrolled up alone', () => {
    // Model: the content grows by random amounts; the reader sometimes scrolls up. Whenever the
    // controller says follow, the view goes to the end. While the reader has not scrolled up since the
    // last time at the end, the view must end at the end after every growth.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.integer({ min: 1, max: 400 }), fc.constant(-1)), { maxLength: 30 }),
        (events) => {
          const list = new ChatListController();
          const viewHeight = 500;
          let content = 800;
          let top = content - viewHeight;
          let heldAtEnd = true;
          list.scrolled(reading(top, content, viewHeight));
          for (const event of events) {
            if (event === -1) {
              top = Math.max(0, top - 200);
              heldAtEnd = top >= content - viewHeight - 4;
              list.scrolled(reading(top, content, viewHeight));
              continue;
            }
            content += event;
            if (list.resized(reading(top, content, viewHeight))) {
              top = content - viewHeight;
              list.scrolled(reading(top, content, viewHeight));
            }
            if (heldAtEnd) expect(content - viewHeight - top).toBeLessThanOrEqual(4);
            else expect(top).toBeLessThan(content - viewHeight);
          }
        },
      ),
    );
  });
});
