import { debugLog } from '../../utils/log';
import type { Endpoint } from './endpoint';
import { MissingPluginException, PlatformException } from './errors';
import {
  type CallId,
  type CallMessage,
  encodeWireMessage,
  type Json,
  PROTOCOL_VERSION,
  parseWireMessage,
  type WireMessage,
} from './protocol';

/** Answers one incoming call; a returned value is the result, a thrown `PlatformException` an error reply. */
export type CallHandler = (method: string, args: Json) => unknown;

interface Pending {
  channel: string;
  method: string;
  resolve(value: Json): void;
  reject(error: Error): void;
}

const TAG = 'bridge# ';

/** Turns whatever a handler returned into a JSON value for the reply (undefined becomes null). */
function toJson(value: unknown): Json {
  if (value === undefined) return null;
  return JSON.parse(JSON.stringify(value)) as Json;
}

/**
 * One bridge per page: it says hello, numbers the module's calls, matches replies to them by id, and hands
 * the host's calls to the handler installed for their channel. Malformed and unmatched messages are logged
 * and dropped; nothing the host sends can throw out of here.
 */
export class HostBridge {
  private readonly pending = new Map<CallId, Pending>();
  private readonly handlers = new Map<string, CallHandler>();
  private nextId = 1;
  private textIdNoted = false;
  private readonly stopListening: () => void;

  constructor(private readonly endpoint: Endpoint | null) {
    this.stopListening = endpoint ? endpoint.listen((text) => this.receive(text)) : () => {};
    this.post({ type: 'hello', protocol: PROTOCOL_VERSION });
  }

  /** Calls a host method and waits, without a time limit, for its reply. */
  invoke(channel: string, method: string, args: unknown = null): Promise<Json> {
    if (!this.endpoint) return Promise.reject(new MissingPluginException(channel, method));
    const id = this.nextId++;
    return new Promise<Json>((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      try {
        this.post({ type: 'call', id, channel, method, args: toJson(args) });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Installs (or, with null, removes) the handler of a channel's incoming calls. */
  setHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Stops listening; calls still waiting never complete. */
  dispose(): void {
    this.stopListening();
    this.pending.clear();
  }

  private post(message: WireMessage): void {
    this.endpoint?.send(encodeWireMessage(message));
  }

  private receive(text: unknown): void {
    const message = parseWireMessage(text);
    if (typeof message === 'string') {
      // Only the head is shown; the sink masks it, a value cut short included.
      debugLog(() => `${TAG}dropped message (${message}): ${String(text).slice(0, 200)}`);
      return;
    }
    switch (message.type) {
      case 'hello':
        debugLog(`${TAG}dropped message (unexpected-hello)`);
        return;
      case 'call':
        this.answer(message);
        return;
      case 'reply': {
        const id = this.pendingId(message.id);
        const pending = id === null ? undefined : this.pending.get(id);
        if (id === null || !pending) {
          debugLog(`${TAG}dropped message (unknown-reply): id ${JSON.stringify(message.id)}`);
          return;
        }
        this.pending.delete(id);
        if ('noHandler' in message)
          pending.reject(new MissingPluginException(pending.channel, pending.method));
        else if ('error' in message) {
          const { code, message: text, details } = message.error;
          pending.reject(new PlatformException(code, text, details));
        } else pending.resolve(message.result);
      }
    }
  }

  /**
   * The pending call a reply id names. The module's ids are integers; a host that echoes one as text ("1" for
   * 1) is taken at its word rather than left waiting for ever, and told once in the log. Only the integer's own
   * text matches: "01", "1.0" or " 1" do not.
   */
  private pendingId(id: CallId): CallId | null {
    if (this.pending.has(id)) return id;
    if (typeof id !== 'string' || !/^[1-9][0-9]{0,15}$/.test(id)) return null;
    const asNumber = Number(id);
    if (!this.pending.has(asNumber)) return null;
    if (!this.textIdNoted) {
      this.textIdNoted = true;
      debugLog(
        `${TAG}reply id ${JSON.stringify(id)} is text; the call's id is the number ${id}: accepted (echo ids with their JSON type)`,
      );
    }
    return asNumber;
  }

  private answer(call: CallMessage): void {
    const handler = this.handlers.get(call.channel);
    if (!handler) {
      this.post({ type: 'reply', id: call.id, noHandler: true });
      return;
    }
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(handler(call.method, call.args));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (result) => this.post({ type: 'reply', id: call.id, result: toJson(result) }),
      (error: unknown) => {
        if (error instanceof MissingPluginException) {
          this.post({ type: 'reply', id: call.id, noHandler: true });
          return;
        }
        const reply =
          error instanceof PlatformException
            ? {
                code: error.code,
                message: error.hostMessage,
                ...(error.details === undefined ? {} : { details: error.details }),
              }
            : { code: 'error', message: error instanceof Error ? error.message : String(error) };
        this.post({ type: 'reply', id: call.id, error: reply });
      },
    );
  }
}
