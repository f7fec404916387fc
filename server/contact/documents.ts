import { en } from './en';
import { sc } from './sc';
import { tc } from './tc';
import type { ContactDocument } from './types';

/** The contact document of each language code the module asks for. */
export const CONTACT_DOCUMENTS: Readonly<Record<string, ContactDocument>> = { tc, sc, en };
