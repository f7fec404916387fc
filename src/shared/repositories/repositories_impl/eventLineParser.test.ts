/*
 * Replays calls of `lines` and `reset` on the line parser and compares the events that come out
 * with what is expected. The table gives the expected events by hand, while the property at the
 * end cuts random text into calls and expects what the same text gives in a single call. Both go
 * through `events`, which plays a list of calls on one parser, so an event line waiting after one
 * call can meet its data line in the next. The calls must keep the contract of `lines`: no line
 * break in the carried part, at least one in the text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createEventLineParser } from './eventLineParser';

/** One call of `lines`: the carried start of the first line, then the text. */
type Call = readonly [carried: string, text: string];

/** The events of the calls, as "type:payload", with "reset" where the parser was reset. */
function events(calls: readonly (Call | 'reset')[]): string[] {
  const log: string[] = [];
  // A new parser for each list of calls, so that no waiting event line passes from one case to the
  // next. The log keeps the order in which the handler was called.
  const parser = createEventLineParser((type, payload) => log.push(`${type}:${payload}`));
  for (const call of calls) {
    if (call === 'reset') parser.reset();
    else parser.lines(...call);
  }
  return log;
}

describe('createEventLineParser', () => {
  // The carried part picks the code under test. With '' the first line goes through `line` and its
  // character-code tests; with anything else it goes through `carriedLine` and `startsWith`. Later
  // lines of the same text go through the loop written out in `lines`. The same rule therefore
  // appears in several rows, cut differently: 'event: ' + 'messages' inside one text, and 'event:
  // messag' carried before 'es\n', must both count as a message.
  it.each<{ name: string; calls: (Call | 'reset')[]; events: string[] }>([
    {
      name: 'events with and without blank separators, the three types, by prefix',
      calls: [
        ['', 'event: message\ndata: A\n\n\nevent: interrupt\ndata: B\nevent: metadata\ndata: C\n'],
        ['', 'event: messages\ndata: D\nevent: metadatas\ndata: E\nevent: interrupted\ndata: F\n'],
      ],
      events: ['message:A', 'interrupt:B', 'metadata:C', 'message:D', 'metadata:E', 'interrupt:F'],
    },
    {
      name: 'near misses of the event words and of the markers pair with nothing',
      calls: [
        [
          '',
          [
            'event: messag\ndata: 1',
            'event: metadat\ndata: 2',
            'event: interrup\ndata: 3',
            'event: mesage\ndata: 4',
            'event: me\ndata: 5',
            'event: i\ndata: 6',
            'event:message\ndata: 7',
            'Event: message\ndata: 8',
            'event: message\ndata:9',
            'event: message\nDATA: 10',
            'event: message\n data: 11',
            'xevent: message\ndata: 12',
            '',
          ].join('\n'),
        ],
      ],
      events: [],
    },
    {
      name: 'every letter of the markers counts',
      calls: [
        [
          '',
          [
            'event: message\ndaXa: 1',
            'event: message\ndatX: 2',
            'event: message\ndXta: 3',
            'event: message\ndata; 4',
            'evXnt: message\ndata: 5',
            'eXent: message\ndata: 6',
            'eveXt: message\ndata: 7',
            'evenX: message\ndata: 8',
            'event:Xmessage\ndata: 9',
            'event; message\ndata: 9a',
            'event: Xessage\ndata: 9b',
            'event: Xetadata\ndata: 9c',
            'event: Xnterrupt\ndata: 9d',
            'event: mXssage\ndata: 10',
            'event: meXsage\ndata: 11',
            'event: mesXage\ndata: 12',
            'event: messXge\ndata: 13',
            'event: messaXe\ndata: 14',
            'event: messagX\ndata: 15',
            'event: meXadata\ndata: 16',
            'event: metXdata\ndata: 17',
            'event: metaXata\ndata: 18',
            'event: metadXta\ndata: 19',
            'event: metadaXa\ndata: 20',
            'event: metadatX\ndata: 21',
            'event: iXterrupt\ndata: 22',
            'event: inXerrupt\ndata: 23',
            'event: intXrrupt\ndata: 24',
            'event: inteXrupt\ndata: 25',
            'event: interXupt\ndata: 26',
            'event: interrXpt\ndata: 27',
            'event: interruXt\ndata: 28',
            'event: interrupX\ndata: 29',
            '',
          ].join('\n'),
        ],
      ],
      events: [],
    },
    {
      name: 'the first letter of each marker counts on the first line of a call too',
      calls: [
        ['', 'event: message\n'],
        ['', 'Xata: 1\n'],
        ['', 'Xvent: message\n'],
        ['', 'data: 2\n'],
      ],
      events: [],
    },
    {
      // Lines end at "\n" only, as the backend writes them.
      name: 'CR LF: the carriage return stays at the end of the payload, and event lines still match',
      calls: [['', 'event: message\r\ndata: A\r\n\r\n']],
      events: ['message:A\r'],
    },
    {
      name: 'a lone CR is no line end: an event line and a data line joined by it are one event line',
      calls: [['', 'event: message\rdata: A\ndata: B\n']],
      events: ['message:B'],
    },
    {
      name: 'a blank CR LF line is a line with a carriage return, which ends a waiting event',
      calls: [['', 'event: message\n\r\ndata: A\n']],
      events: [],
    },
    {
      name: 'blank lines between an event line and its data line, across calls too',
      calls: [
        ['', 'event: message\n\n'],
        ['', '\n\ndata: A\n'],
      ],
      events: ['message:A'],
    },
    {
      name: 'any other line ends a waiting event, and a data line pairs only once',
      calls: [['', 'event: message\n: comment\ndata: A\nevent: message\ndata: B\ndata: C\n']],
      events: ['message:B'],
    },
    {
      name: 'of two event lines in a row the later one counts',
      calls: [['', 'event: interrupt\nevent: metadata\ndata: A\n']],
      events: ['metadata:A'],
    },
    {
      name: 'an empty payload, and a payload with spaces and an escaped line break, untouched',
      calls: [['', 'event: message\ndata: \nevent: message\ndata:  a\\nb \n']],
      events: ['message:', 'message: a\\nb '],
    },
    {
      name: 'what follows the last line break is not read',
      calls: [['', 'event: message\ndata: A\nevent: message\ndata: B']],
      events: ['message:A'],
    },
    {
      name: 'a first line carried in parts shorter than any prefix',
      calls: [
        ['e', 'vent: interrupt\n'],
        ['d', 'ata: A\n'],
        ['event: metadat', 'a\n'],
        ['data:', ' B\n'],
      ],
      events: ['interrupt:A', 'metadata:B'],
    },
    {
      name: 'a carried line at least as long as every prefix, read from the carried part alone',
      calls: [
        ['event: interrupt', '\n'],
        ['data: 0123456789', 'abc\nevent: message\n'],
        ['data: ', 'x\n'],
      ],
      events: ['interrupt:0123456789abc', 'message:x'],
    },
    {
      name: 'a carried data line without a waiting event, and a carried other line ending one',
      calls: [
        ['data: 0123456789', 'abc\n'],
        ['', 'event: message\n'],
        ['id: 0123456789ab', 'c\ndata: lost\n'],
        ['', 'event: metadata\n'],
        ['event: m', 'ore\ndata: x\n'],
      ],
      events: [],
    },
    {
      name: 'a carried event line with a longer word still counts by its prefix',
      calls: [
        ['event: interrupted', '\n'],
        ['data: ', 'A\n'],
        ['event: metada', 'tas\n'],
        ['', 'data: B\n'],
        ['event: messag', 'es\n'],
        ['', 'data: C\n'],
      ],
      events: ['interrupt:A', 'metadata:B', 'message:C'],
    },
    {
      name: 'reset forgets a waiting event line',
      calls: [['', 'event: message\n'], 'reset', ['', 'data: A\nevent: message\ndata: B\n']],
      events: ['message:B'],
    },
  ])('$name', ({ calls, events: expected }) => {
    // The whole list is compared, so an event too many or in the wrong order fails a row just as a
    // missing one does.
    expect(events(calls)).toEqual(expected);
  });

  // Lines a stream may hold, without their line break.
  const lineArb = fc.oneof(
    fc.constantFrom(
      'event: message',
      'event: interrupt',
      'event: metadata',
      'event: messages',
      'event: ping',
    ),
    fc.constantFrom('', '\r', ': x', 'data:x', 'event: me', 'event: in'),
    fc.string({ maxLength: 24 }).map((text) => `data: ${text.replaceAll('\n', ' ')}`),
    fc.string({ maxLength: 20 }).map((text) => text.replaceAll('\n', ' ')),
  );

  // Plays the part of the caller of `lines`: it holds back what follows the last line break and
  // hands it over as `carried` with the next text that has a break.
  it('gives the same events however the text is cut, the unfinished line carried as the decoder does', () => {
    fc.assert(
      fc.property(fc.array(lineArb, { maxLength: 25 }), fc.array(fc.nat()), (lines, points) => {
        // A break after each line, the last one too, so that nothing is left unfinished when the
        // text is used up.
        const text = lines.map((line) => `${line}\n`).join('');
        const calls: Call[] = [];
        let carried = '';
        let start = 0;
        // The remainder brings any number into 0 to text.length, both ends included, and the set
        // drops repeats: with 9 characters the points 23, 3 and 13 all become a single cut at 3.
        // The compare function is needed because a plain sort orders numbers as strings, 10 before
        // 9, and `slice` would then run backwards.
        for (const point of [...new Set(points.map((p) => p % (text.length + 1)))].sort((a, b) => a - b)) {
          const piece = text.slice(start, point);
          start = point;
          // The index just after the last break: 2 for 'a\nbc', which leaves 'bc' to carry.
          // Without a break `lastIndexOf` gives -1, so this is 0.
          const rest = piece.lastIndexOf('\n') + 1;
          // `lines` may not be called without a break in the text, so such a piece is added to the
          // carried part. A cut at 0 gives an empty piece and passes through here without effect.
          if (rest === 0) {
            carried += piece;
            continue;
          }
          // The piece goes in whole, since `lines` leaves its tail unread. The tail then replaces
          // the carried part instead of being added to it, because this call has finished the
          // earlier line.
          calls.push([carried, piece]);
          carried = piece.slice(rest);
        }
        // What remains after the last cut ends with the final break, so it is a valid text for
        // `lines`. If a cut fell on the very end, the last piece already held that break and
        // nothing may be carried any more.
        if (start < text.length) calls.push([carried, text.slice(start)]);
        else if (carried !== '') expect.unreachable('the text ends with a line break');
        // An empty text has no line break and so may not be handed to `lines`; the expected list
        // is written out for it.
        expect(events(calls)).toEqual(text === '' ? [] : events([['', text]]));
      }),
      { numRuns: 500 },
    );
  });
});
