import { createContext } from 'react';
import type { NoticeQueue } from '../../../utils/errorHelper';

/** The chat screen's notices, for the views inside it that report an outcome of their own. */
export const ChatNoticesContext = createContext<NoticeQueue | null>(null);
