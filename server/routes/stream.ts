import type { Socket } from 'node:net';
import { Hono } from 'hono';
import { type AssistantReply, composeReply } from '../assistant/assistant';
import { splitPieces } from '../assistant/pieces';
import { shapeStream } from '../dev/faultStream';
import type { FaultController } from '../dev/faults';
import { readCallParams } from '../http/body';
import type { AppEnv } from '../http/env';
import { failure } from '../http/envelope';
import { eventStreamBody } from '../http/eventStream';
import { sleep } from '../http/sleep';
import { encodeEvent, STREAM_ENDED, STREAM_STARTING } from '../http/sse';
import { callerOf } from '../http/user';
import type { Store } from '../store/types';

const STREAM_PATH = '/api/ai/threads/stream';

export interface StreamRouteOptions {
  readonly store: Store;
  readonly faults: FaultController;
  /** Pause between two writes: a new value each time, around the configured piece delay. */
  readonly pause: () => number;
}

/** The event frames of a reply, in order, one write each. */
function replyFrames(reply: AssistantReply): Uint8Array[] {
  return [
    encodeEvent('message', STREAM_STARTING),
    ...splitPieces(reply.text).map((piece) => encodeEvent('message', piece)),
    ...(reply.interrupt === null ? [] : [encodeEvent('interrupt', reply.interrupt)]),
    ...(reply.metadata === null ? [] : [encodeEvent('metadata', JSON.stringify(reply.metadata))]),
    encodeEvent('message', STREAM_ENDED),
  ];
}

/** Closes a connection once what was written to it has left the process. */
async function destroyAfterFlush(socket: Socket | undefined): Promise<void> {
  if (!socket) return;
  for (let waited = 0; socket.writableLength > 0 && waited < 1000; waited += 5) await sleep(5);
  socket.destroy();
}

/** The streamed send: stores the user's text, streams the assistant's reply and stores it too. */
export function streamRoutes(options: StreamRouteOptions): Hono<AppEnv> {
  const { store, faults } = options;
  const app = new Hono<AppEnv>();

  app.post(STREAM_PATH, async (c) => {
    const call = await readCallParams(c);
    if (!call.ok) return failure(c, 400, call.message);
    const text = call.value.params.text;
    if (typeof text !== 'string') return failure(c, 400, '請求格式錯誤：text 必須是文字');
    if (text.trim() === '') return failure(c, 400, '請求格式錯誤：text 不可為空');

    const { user, isGuest } = callerOf(c, call.value.body);
    const sentAt = new Date();
    await store.addMessage(user, { type: 'human', role: 'user', content: text, sentAt, readAt: sentAt });

    const reply = composeReply({ text, isGuest });
    const storeReply = async (): Promise<void> => {
      try {
        await store.addMessage(user, {
          type: 'ai',
          role: 'assistant',
          content: reply.text + (reply.interrupt ?? ''),
          metadata: reply.metadata,
          isLoginRequired: reply.metadata?.is_login_required === true,
          isInterrupt: reply.interrupt !== null,
          sentAt: new Date(),
          readAt: null,
        });
      } catch (error) {
        console.error('zuvia-backend: could not store the reply', error);
      }
    };

    const steps = shapeStream(replyFrames(reply), faults.takeStreamFault(c.req.path));
    const body = eventStreamBody({
      steps,
      pause: options.pause,
      onComplete: storeReply,
      dropConnection: () => destroyAfterFlush(c.env?.incoming?.socket),
    });
    return c.body(body, 200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      // Chunked from the first byte: the server must not wait for the end to count the length.
      'Transfer-Encoding': 'chunked',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
    });
  });

  return app;
}
