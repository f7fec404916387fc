import type { AppLocalizations } from '../../../l10n/appLocalizations';

/** Names that only screen readers hear: the send button, the conversation log and its announcer. */
export interface A11yTexts {
  readonly send: string;
  readonly conversation: string;
  readonly assistant: string;
}

const TEXTS: Record<string, A11yTexts> = {
  zh: { send: '发送', conversation: '与Zuvia的对话', assistant: 'Zuvia' },
  zh_Hant: { send: '發送', conversation: '與Zuvia的對話', assistant: 'Zuvia' },
  en: { send: 'Send', conversation: 'Conversation with Zuvia', assistant: 'Zuvia' },
};

const FALLBACK: A11yTexts = { send: '發送', conversation: '與Zuvia的對話', assistant: 'Zuvia' };

export function a11yTexts(localizations: AppLocalizations | null): A11yTexts {
  return (localizations && TEXTS[localizations.localeName]) || FALLBACK;
}
