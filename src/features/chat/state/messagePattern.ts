import type { Message } from '../../../shared/models/message';

/** What a bubble shows of a message. */
export interface MessageDisplay {
  /** The bubble shows the two answer buttons. */
  readonly isInterrupt: boolean;
  /** True exactly for a login-required message. */
  readonly isMetadata: boolean;
  readonly option1: string | null;
  readonly option2: string | null;
  /** The text the bubble shows. */
  readonly cleanContent: string;
}

/** A pair of answers in parentheses, "(yes/no)"; a part may span line breaks. */
const ANSWER_PATTERN = /\(([^/]+)\/([^)]+)\)/;
const ANSWER_PATTERN_ALL = new RegExp(ANSWER_PATTERN.source, 'g');

/**
 * Takes a message apart for its bubble. A login request wins over an interrupt; an interrupt offers the
 * first pair of answers as its buttons and shows its text without any of the pairs.
 */
export function _parseMessagePattern(
  message: Pick<Message, 'content' | 'isInterrupt' | 'isLoginRequired'>,
): MessageDisplay {
  const content = message.content;
  if (message.isLoginRequired) {
    return { isInterrupt: false, isMetadata: true, option1: null, option2: null, cleanContent: content };
  }
  const match = message.isInterrupt ? ANSWER_PATTERN.exec(content) : null;
  if (match) {
    return {
      isInterrupt: true,
      isMetadata: false,
      option1: (match[1] ?? '').trim(),
      option2: (match[2] ?? '').trim(),
      cleanContent: content.replace(ANSWER_PATTERN_ALL, '').trim(),
    };
  }
  return { isInterrupt: false, isMetadata: false, option1: null, option2: null, cleanContent: content };
}
