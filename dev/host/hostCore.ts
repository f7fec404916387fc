/**
 * The host side of the bridge, free of any page or carrier: it logs every message both ways, answers the
 * module's calls from handlers per channel, numbers its own calls and matches the module's replies to them.
 * The desktop simulator and the browser-test host both run it; each only supplies `send`.
 *
 * It is deliberately stricter than the module's own reader: anything the module sends that strays from the
 * wire format (a missing `args`, an extra key, a call id out of sequence, a call before the hello) is
 * recorded in `problems`, so a test can demand that there are none.
 */

import { isJsonObject } from '../../src/utils/json';
import {
  type CallId,
  type ChannelRef,
  channelName,
  hasExactKeys,
  type Json,
  parseStrict,
  type ReplyMessage,
  requestOf,
  type WireError,
  type WireMessage,
} from './wire';

export * from './wire';

/** Answer of a handler meaning "nothing is registered for this", sent as the no-handler reply. */
export const NO_HANDLER: unique symbol = Symbol('NO_HANDLER');

/**
 * What a host handler returns: a JSON result, `{ error: { code, message, details? } }` for an error reply
 * (an object with that single key), or `NO_HANDLER`. A result map that itself has only an "error" key holding
 * a code would read as an error reply: wrap it in `asResult` to send it as a result.
 */
export type HostAnswer = Json | { error: WireError } | typeof NO_HANDLER | AsResult;

/** Sends a value as a success reply whatever its shape. */
class AsResult {
  constructor(readonly value: Json) {}
}

/**
 * Wraps a result map whose only key is "error" so it goes out as a result, not an error reply. No handler
 * needs it today; kept for the one shape a plain answer cannot send.
 * @public
 */
export function asResult(value: Json): AsResult {
  return new AsResult(value);
}

/** One call of the module as a handler sees it. */
export interface HostCall {
  /** Position of the call in `messages`. */
  seq: number;
  time: number;
  id: CallId;
  channel: string;
  method: string;
  args: Json;
  /**
   * What the call asks for: on the general channel the single key of the "invokeNative" map ("canPushRoute",
   * "handleDeepLink", ...) or "tracking" for a tracking event; otherwise the method.
   */
  key: string;
  /** The value under `key` for a one-key "invokeNative" map; otherwise `args`. */
  value: Json;
}

/** A handler that returns nothing (undefined) answers with the result null, as a host method without a value does. */
export type HostHandler = (
  call: HostCall,
) => HostAnswer | undefined | Promise<HostAnswer | undefined> | Promise<void> | void;

export type Direction = 'toHost' | 'toModule';

/** One message as it crossed the bridge. */
export interface LoggedMessage {
  seq: number;
  direction: Direction;
  time: number;
  text: string;
  /** The message, or null when the text was not one of the wire shapes. */
  message: WireMessage | null;
}

/** A host call that will never be answered because the module page started over. */
class ModuleRestartedError extends Error {
  override name = 'ModuleRestartedError';
}

export interface HostCoreOptions {
  /** Hands one message text to the module; a rejected promise fails the host call it carried. */
  send(text: string): void | Promise<void>;
  now?: () => number;
}

function isErrorAnswer(answer: unknown): answer is { error: WireError } {
  return (
    isJsonObject(answer) &&
    hasExactKeys(answer, ['error']) &&
    isJsonObject(answer.error) &&
    typeof answer.error.code === 'string'
  );
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface PendingCall {
  resolve(reply: ReplyMessage): void;
  reject(error: Error): void;
}

/** The host's half of the bridge. */
export class HostCore {
  readonly messages: LoggedMessage[] = [];
  /** Departures of the module from the wire format, in the order seen. */
  readonly problems: string[] = [];
  private readonly handlers = new Map<string, Map<string, HostHandler>>();
  private readonly unregistered = new Set<string>();
  private readonly listeners = new Set<(entry: LoggedMessage) => void>();
  private readonly pending = new Map<CallId, PendingCall>();
  private readonly waitingForHello: Array<() => void> = [];
  private readonly now: () => number;
  private nextId = 1;
  private lastModuleId = 0;
  private hellos = 0;

  constructor(private readonly options: HostCoreOptions) {
    this.now = options.now ?? Date.now;
  }

  /** How many hellos arrived: 1 after the module started, one more for every reload of its page. */
  get sessions(): number {
    return this.hellos;
  }

  /**
   * Installs the handler of one request on a channel: a method name, the general channel's request key
   * ("getAppPageId", "tracking", ...) or "*" for everything else on the channel. Returns its removal.
   */
  onCall(channel: ChannelRef, key: string, handler: HostHandler): () => void {
    const name = channelName(channel);
    let table = this.handlers.get(name);
    if (!table) {
      table = new Map();
      this.handlers.set(name, table);
    }
    const own = table;
    own.set(key, handler);
    return () => {
      if (own.get(key) === handler) own.delete(key);
    };
  }

  /** While a channel is unregistered every call on it gets the no-handler reply, as before a host registers. */
  setRegistered(channel: ChannelRef, registered: boolean): void {
    if (registered) this.unregistered.delete(channelName(channel));
    else this.unregistered.add(channelName(channel));
  }

  isRegistered(channel: ChannelRef): boolean {
    return !this.unregistered.has(channelName(channel));
  }

  /** Calls every listener with each message logged from now on; returns the removal. */
  subscribe(listener: (entry: LoggedMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls a method of the module and resolves with its reply message (result, error or no-handler alike).
   * Waits for the module's hello first: before it the module has no ear for the host.
   */
  async call(channel: ChannelRef, method: string, args: Json = null): Promise<ReplyMessage> {
    if (this.hellos === 0) await new Promise<void>((resolve) => this.waitingForHello.push(resolve));
    const id = `h${this.nextId++}`;
    const reply = new Promise<ReplyMessage>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.post({ type: 'call', id, channel: channelName(channel), method, args }, id);
    return reply;
  }

  /** Sends any text as it is, for tests of how the module copes with malformed input. */
  sendRaw(text: string): void {
    const parsed = parseStrict(text);
    this.post(text, undefined, 'problem' in parsed ? null : parsed);
  }

  /** Handles one text from the module. Never throws. */
  receive(text: unknown): void {
    const parsed = parseStrict(text);
    const message = 'problem' in parsed ? null : parsed;
    // A hello starts the session before anyone hears of it, so listeners already see the new session.
    if (message?.type === 'hello') this.startSession(message.protocol);
    this.log('toHost', typeof text === 'string' ? text : String(text), message);
    if (!message) {
      this.problem(`dropped ${JSON.stringify(text)}: ${(parsed as { problem: string }).problem}`);
      return;
    }
    if (message.type === 'hello') return;
    if (this.hellos === 0) this.problem(`${message.type} ${String(message.id)} came before the hello`);
    if (message.type === 'call') this.answer(message);
    else this.settle(message);
  }

  /** Waits for a logged message (already logged ones count) that satisfies the predicate. */
  waitForMessage(
    predicate: (entry: LoggedMessage) => boolean,
    timeoutMs = 10_000,
    what = 'message',
  ): Promise<LoggedMessage> {
    const found = this.messages.find(predicate);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = this.subscribe((entry) => {
        if (!predicate(entry)) return;
        clearTimeout(timer);
        stop();
        resolve(entry);
      });
    });
  }

  /** Waits for a call of the module (already received ones count) on a channel with a given request key. */
  async waitForCall(
    channel: ChannelRef,
    key: string,
    predicate: (call: HostCall) => boolean = () => true,
    timeoutMs = 10_000,
  ): Promise<HostCall> {
    const name = channelName(channel);
    const entry = await this.waitForMessage(
      (e) => {
        const call = this.callOf(e);
        return call !== null && call.channel === name && call.key === key && predicate(call);
      },
      timeoutMs,
      `call ${key} on ${name}`,
    );
    return this.callOf(entry) as HostCall;
  }

  /** The module's calls received so far. */
  calls(): HostCall[] {
    return this.messages.map((e) => this.callOf(e)).filter((c): c is HostCall => c !== null);
  }

  /** The call view of a logged module call; null for any other message. */
  callOf(entry: LoggedMessage): HostCall | null {
    const m = entry.message;
    if (entry.direction !== 'toHost' || m?.type !== 'call') return null;
    return {
      seq: entry.seq,
      time: entry.time,
      id: m.id,
      channel: m.channel,
      method: m.method,
      args: m.args,
      ...requestOf(m.channel, m.method, m.args),
    };
  }

  private startSession(protocol: number): void {
    if (protocol !== 1) this.problem(`hello with protocol ${protocol}; this host speaks 1`);
    this.hellos += 1;
    this.lastModuleId = 0;
    // The page that would have answered these is gone; the new one numbers its calls from 1 again.
    for (const [id, call] of this.pending) {
      call.reject(new ModuleRestartedError(`the module restarted before answering host call ${id}`));
    }
    this.pending.clear();
    for (const resolve of this.waitingForHello.splice(0)) resolve();
  }

  private answer(message: Extract<WireMessage, { type: 'call' }>): void {
    const { id, channel, method } = message;
    if (typeof id !== 'number' || id !== this.lastModuleId + 1)
      this.problem(
        `module call id ${JSON.stringify(id)} after ${this.lastModuleId}; expected ${this.lastModuleId + 1}`,
      );
    if (typeof id === 'number') this.lastModuleId = id;
    const entry = this.messages[this.messages.length - 1] as LoggedMessage;
    const call = this.callOf(entry) as HostCall;
    const handler = this.unregistered.has(channel) ? undefined : this.findHandler(channel, call.key, method);
    if (!handler) {
      this.post({ type: 'reply', id, noHandler: true });
      return;
    }
    let outcome: Promise<HostAnswer | undefined>;
    try {
      // A handler typed to return void hands back undefined at run time.
      outcome = Promise.resolve(handler(call)) as Promise<HostAnswer | undefined>;
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (answer) => this.post(this.replyFor(id, answer)),
      (error: unknown) =>
        this.post({ type: 'reply', id, error: { code: 'HOST_ERROR', message: describeError(error) } }),
    );
  }

  private findHandler(channel: string, key: string, method: string): HostHandler | undefined {
    const table = this.handlers.get(channel);
    return table?.get(key) ?? table?.get(method) ?? table?.get('*');
  }

  private replyFor(id: CallId, answer: HostAnswer | undefined): ReplyMessage {
    // A reply without "result" is malformed for the module, which would drop it and wait for good.
    if (answer === undefined) return { type: 'reply', id, result: null };
    if (answer === NO_HANDLER) return { type: 'reply', id, noHandler: true };
    if (answer instanceof AsResult) return { type: 'reply', id, result: answer.value };
    if (isErrorAnswer(answer)) {
      const error: WireError = { code: answer.error.code, message: answer.error.message ?? null };
      if (answer.error.details !== undefined) error.details = answer.error.details;
      return { type: 'reply', id, error };
    }
    return { type: 'reply', id, result: answer };
  }

  private settle(reply: ReplyMessage): void {
    const pending = this.pending.get(reply.id);
    if (!pending) {
      this.problem(`reply to unknown host call ${JSON.stringify(reply.id)}`);
      return;
    }
    this.pending.delete(reply.id);
    pending.resolve(reply);
  }

  private post(message: WireMessage | string, callId?: CallId, parsed: WireMessage | null = null): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    this.log('toModule', text, typeof message === 'string' ? parsed : message);
    let sent: void | Promise<void>;
    try {
      sent = this.options.send(text);
    } catch (error) {
      sent = Promise.reject(error);
    }
    Promise.resolve(sent).catch((error: unknown) => {
      if (callId === undefined) return;
      const pending = this.pending.get(callId);
      this.pending.delete(callId);
      pending?.reject(new Error(`could not deliver host call ${callId}: ${describeError(error)}`));
    });
  }

  private log(direction: Direction, text: string, message: WireMessage | null): void {
    const entry: LoggedMessage = { seq: this.messages.length, direction, time: this.now(), text, message };
    this.messages.push(entry);
    for (const listener of [...this.listeners]) listener(entry);
  }

  private problem(text: string): void {
    this.problems.push(text);
  }
}
