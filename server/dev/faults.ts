import type { MiddlewareHandler } from 'hono';
import { invalid, isJsonObject, type JsonObject, type Parsed, parsed } from '../http/body';
import { sleep } from '../http/sleep';

/**
 * A fault to inject, for testing clients against a misbehaving backend. The first three act on any
 * request before a handler runs; the others shape an event-stream reply and leave other replies alone.
 */
export type Fault =
  | { readonly mode: 'delay'; readonly ms: number }
  | { readonly mode: 'status'; readonly status: number }
  | { readonly mode: 'envelope'; readonly body: unknown }
  | { readonly mode: 'stall'; readonly afterEvents: number }
  | { readonly mode: 'reset'; readonly afterEvents: number }
  | { readonly mode: 'invalid-utf8'; readonly afterEvents: number }
  | { readonly mode: 'random-chunks'; readonly seed: number; readonly maxBytes: number };

export type StreamFault = Extract<Fault, { mode: 'stall' | 'reset' | 'invalid-utf8' | 'random-chunks' }>;

/** A fault with its scope: the paths it applies to and how many more requests it takes. */
export interface FaultRule {
  readonly fault: Fault;
  /** Exact request path, or a prefix when it ends in "*"; null for every non-development path. */
  readonly path: string | null;
  /** Requests left before the rule clears itself; null until cleared by hand. */
  readonly remaining: number | null;
}

const STREAM_MODES = new Set<Fault['mode']>(['stall', 'reset', 'invalid-utf8', 'random-chunks']);
const isStreamFault = (fault: Fault): fault is StreamFault => STREAM_MODES.has(fault.mode);

const MAX_DELAY_MS = 120_000;

function intIn(value: unknown, name: string, min: number, max: number, fallback?: number): Parsed<number> {
  if (value === undefined && fallback !== undefined) return parsed(fallback);
  if (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max) {
    return parsed(value);
  }
  return invalid(`"${name}" must be an integer from ${min} to ${max}`);
}

function parseFault(body: JsonObject, defaultSeed: number): Parsed<Fault> {
  const afterEvents = () => intIn(body.afterEvents, 'afterEvents', 0, 10_000, 2);
  const withValue = <T>(p: Parsed<number>, make: (n: number) => T): Parsed<T> =>
    p.ok ? parsed(make(p.value)) : p;
  switch (body.mode) {
    case 'delay':
      return withValue(intIn(body.ms, 'ms', 0, MAX_DELAY_MS), (ms) => ({ mode: 'delay', ms }));
    case 'status':
      return withValue(intIn(body.status, 'status', 200, 599), (status) => ({ mode: 'status', status }));
    case 'envelope':
      return 'body' in body ? parsed({ mode: 'envelope', body: body.body }) : invalid('"body" is required');
    case 'stall':
      return withValue(afterEvents(), (n) => ({ mode: 'stall', afterEvents: n }));
    case 'reset':
      return withValue(afterEvents(), (n) => ({ mode: 'reset', afterEvents: n }));
    case 'invalid-utf8':
      return withValue(intIn(body.afterEvents, 'afterEvents', 0, 10_000, 1), (n) => ({
        mode: 'invalid-utf8',
        afterEvents: n,
      }));
    case 'random-chunks': {
      const seed = intIn(body.seed, 'seed', 0, 2 ** 32 - 1, defaultSeed);
      const maxBytes = intIn(body.maxBytes, 'maxBytes', 1, 65_536, 16);
      if (!seed.ok) return seed;
      if (!maxBytes.ok) return maxBytes;
      return parsed({ mode: 'random-chunks', seed: seed.value, maxBytes: maxBytes.value });
    }
    default:
      return invalid(
        '"mode" must be one of delay, status, envelope, stall, reset, invalid-utf8, random-chunks',
      );
  }
}

/** Reads the body of a fault request: the mode with its settings, and optional "count" and "path". */
export function parseFaultRule(body: unknown, defaultSeed: number): Parsed<FaultRule> {
  if (!isJsonObject(body)) return invalid('the body must be a JSON object');
  const fault = parseFault(body, defaultSeed);
  if (!fault.ok) return fault;
  const count =
    body.count === undefined || body.count === null ? parsed(null) : intIn(body.count, 'count', 1, 1e6);
  if (!count.ok) return count;
  const path = body.path ?? null;
  if (path !== null && (typeof path !== 'string' || !path.startsWith('/'))) {
    return invalid('"path" must be a text beginning with "/"');
  }
  return parsed({ fault: fault.value, path, remaining: count.value });
}

const DEV_PREFIX = '/__dev/';

function pathMatches(rulePath: string | null, path: string): boolean {
  if (path.startsWith(DEV_PREFIX)) return false;
  if (rulePath === null) return true;
  return rulePath.endsWith('*') ? path.startsWith(rulePath.slice(0, -1)) : path === rulePath;
}

/** Holds the active fault rule and hands it out request by request. */
export class FaultController {
  #rule: FaultRule | null = null;

  set(rule: FaultRule): void {
    this.#rule = rule;
  }

  clear(): void {
    this.#rule = null;
  }

  current(): FaultRule | null {
    return this.#rule;
  }

  /** The request-level fault for a request, counted as used. */
  takeRequestFault(path: string): Exclude<Fault, StreamFault> | null {
    const fault = this.#peek(path);
    return fault && !isStreamFault(fault) ? this.#use(fault) : null;
  }

  /** The stream fault for a streamed reply, counted as used. */
  takeStreamFault(path: string): StreamFault | null {
    const fault = this.#peek(path);
    return fault && isStreamFault(fault) ? this.#use(fault) : null;
  }

  #peek(path: string): Fault | null {
    if (this.#rule === null || !pathMatches(this.#rule.path, path)) return null;
    return this.#rule.fault;
  }

  #use<T extends Fault>(fault: T): T {
    const rule = this.#rule;
    if (rule !== null && rule.remaining !== null) {
      this.#rule = rule.remaining > 1 ? { ...rule, remaining: rule.remaining - 1 } : null;
    }
    return fault;
  }
}

/**
 * Applies the request-level faults: waits before the handler, or answers in its place. It runs after
 * the CORS middleware, which answers preflights itself, so a browser's preflight never spends a fault
 * meant for the call behind it.
 */
export function faultMiddleware(faults: FaultController): MiddlewareHandler {
  return async (c, next) => {
    const fault = faults.takeRequestFault(c.req.path);
    if (fault?.mode === 'delay') {
      await sleep(fault.ms);
    } else if (fault?.mode === 'status') {
      const noBody = fault.status === 204 || fault.status === 205 || fault.status === 304;
      const body = noBody
        ? null
        : JSON.stringify({
            response_code: fault.status,
            response_result: null,
            response_message: 'injected fault',
          });
      return new Response(body, {
        status: fault.status,
        headers: noBody ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      });
    } else if (fault?.mode === 'envelope') {
      return new Response(JSON.stringify(fault.body), {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    }
    await next();
  };
}
