import { detectLanguage, type Language } from './language';
import { RULES, type Rule } from './rules';

/** What the assistant is asked. */
export interface AssistantInput {
  readonly text: string;
  /** True for a user without an access token. */
  readonly isGuest: boolean;
}

/** A whole scripted reply, before it is cut into pieces for streaming. */
export interface AssistantReply {
  readonly ruleId: string;
  readonly language: Language;
  readonly text: string;
  readonly interrupt: string | null;
  readonly metadata: { readonly is_login_required: true } | null;
}

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function hasKeyword(text: string, keyword: string): boolean {
  if (!/^[A-Za-z]+$/.test(keyword)) return text.includes(keyword);
  return new RegExp(`\\b${escapeRegExp(keyword)}s?\\b`, 'i').test(text);
}

function applies(rule: Rule, input: AssistantInput): boolean {
  if (rule.user === 'guest' && !input.isGuest) return false;
  if (rule.user === 'member' && input.isGuest) return false;
  const trimmed = input.text.trim().toLowerCase();
  if (rule.exact) return rule.exact.includes(trimmed);
  if (rule.keywords) return rule.keywords.some((k) => hasKeyword(input.text, k));
  return true;
}

/** The scripted reply to a text: deterministic, offline, in the language the text is written in. */
export function composeReply(input: AssistantInput): AssistantReply {
  const rule = RULES.find((r) => applies(r, input)) ?? RULES[RULES.length - 1];
  if (rule === undefined) throw new Error('the assistant has no rules');
  const language = detectLanguage(input.text);
  const reply = rule.reply[language];
  return {
    ruleId: rule.id,
    language,
    text: reply.text,
    interrupt: reply.interrupt ?? null,
    metadata: reply.loginRequired ? { is_login_required: true } : null,
  };
}
