import { expect } from 'vitest';
import type { Json } from '../../dev/host/hostCore';

/** Matches the success reply to a host call (the host numbers its calls with texts). */
export const resultReply = (result: Json) => ({ type: 'reply', id: expect.any(String), result });

/** Matches an error reply with this code and message. */
export const errorReply = (code: string, message: string | null) => ({
  type: 'reply',
  id: expect.any(String),
  error: expect.objectContaining({ code, message }),
});

/** Matches the no-handler reply. */
export const noHandlerReply = { type: 'reply', id: expect.any(String), noHandler: true };

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Pages of the module's stack, the home page included; a leaving page counts until its transition ends. */
export const PAGE_SELECTOR = '.navigator > section.page';
