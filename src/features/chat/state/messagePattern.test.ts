/*
 * Runs the message parser, as `ChatBubble` exports it, through a table of contents and flags and
 * compares the whole display object. The flags decide first: a login request returns before any
 * pattern is tried, and without an interrupt the parentheses are ordinary text. The remaining rows
 * fix how a pair is split, trimmed and removed.
 */
import { describe, expect, it } from 'vitest';
import { _parseMessagePattern } from '../widgets/ChatBubble';

type Case = [string, { content: string; isInterrupt?: boolean; isLoginRequired?: boolean }, object];

/**
 * The result when no buttons are offered. The text is expected exactly as given, without trimming,
 * since trimming belongs to the branch that found a pair.
 */
const plain = (cleanContent: string) => ({
  isInterrupt: false,
  isMetadata: false,
  option1: null,
  option2: null,
  cleanContent,
});

describe('_parseMessagePattern', () => {
  // The first part of a pair ends at the first slash and the second at the closing parenthesis,
  // hence 'a' and 'b/c' from '(a/b/c)'. Removing pairs trims only the ends of the text: 'Pick (A /
  // B) or (C/D) now' keeps two spaces on both sides of 'or'.
  it.each<Case>([
    ['a plain message keeps its text', { content: 'Hello (a/b)' }, plain('Hello (a/b)')],
    [
      'an interrupt offers the pair as buttons and drops it from the text',
      { content: '要繼續嗎？(是/否)', isInterrupt: true },
      { isInterrupt: true, isMetadata: false, option1: '是', option2: '否', cleanContent: '要繼續嗎？' },
    ],
    [
      'only the first pair gives the buttons; every pair leaves the text, which is trimmed',
      { content: ' Pick (A / B) or (C/D) now ', isInterrupt: true },
      { isInterrupt: true, isMetadata: false, option1: 'A', option2: 'B', cleanContent: 'Pick  or  now' },
    ],
    [
      'a whole content of one pair leaves no text',
      { content: '(Yes/No)', isInterrupt: true },
      { isInterrupt: true, isMetadata: false, option1: 'Yes', option2: 'No', cleanContent: '' },
    ],
    [
      'a slash in the second part stays in the second button',
      { content: 'x (a/b/c)', isInterrupt: true },
      { isInterrupt: true, isMetadata: false, option1: 'a', option2: 'b/c', cleanContent: 'x' },
    ],
    [
      'a first part of blanks gives an empty first button',
      { content: '(   /No)', isInterrupt: true },
      { isInterrupt: true, isMetadata: false, option1: '', option2: 'No', cleanContent: '' },
    ],
    [
      'a pair may span line breaks',
      { content: 'Q\n(first\nline/second\nline)', isInterrupt: true },
      {
        isInterrupt: true,
        isMetadata: false,
        option1: 'first\nline',
        option2: 'second\nline',
        cleanContent: 'Q',
      },
    ],
    [
      'an interrupt without a pair shows its whole text',
      { content: 'Sure? (yes)', isInterrupt: true },
      plain('Sure? (yes)'),
    ],
    [
      'a login request wins over an interrupt and keeps its text unchanged',
      { content: ' 請先登入 (a/b) ', isInterrupt: true, isLoginRequired: true },
      {
        isInterrupt: false,
        isMetadata: true,
        option1: null,
        option2: null,
        cleanContent: ' 請先登入 (a/b) ',
      },
    ],
  ])('%s', (_name, fields, expected) => {
    // The row's fields are spread last, so its own flags replace the false defaults.
    const message = { isInterrupt: false, isLoginRequired: false, ...fields };
    expect(_parseMessagePattern(message)).toEqual(expected);
  });
});
