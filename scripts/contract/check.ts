/**
 * The backend contract check: the calls the module makes, made through the module's own HTTP clients,
 * repositories and parsers, against a live backend. What the module refuses is what the check reports,
 * so it cannot disagree with the module about the rules. It reads only, except for one streamed send when
 * asked: read receipts are never sent.
 *
 * Runs inside a Vite module runner (see cli.ts) or Vitest: the module's code reads `import.meta.env`.
 */

import { Environment, EnvironmentConfig } from '../../src/configs/environmentConfig';
import { DEFAULT_SETTINGS } from '../../src/configs/settings';
import { type ApiHosts, ApiServiceType } from '../../src/core/api/apiService';
import type { AppApiService } from '../../src/core/api/appApiService';
import { createApiClient } from '../../src/core/api/createApiClient';
import { HostBridge } from '../../src/core/bridge/bridge';
import { memoryEndpointPair } from '../../src/core/bridge/endpoint';
import { Channels, setBridge } from '../../src/core/bridge/methodChannel';
import type { Json } from '../../src/core/bridge/protocol';
import { writeErrorsInFull } from '../../src/core/errorText';
import type { Result } from '../../src/core/result';
import type { MessageHistories } from '../../src/shared/models/message';
import { AiNotificationRepositoryImpl } from '../../src/shared/repositories/repositories_impl/aiNotificationRepositoryImpl';
import {
  ChatRepositoryImpl,
  MESSAGES_PATH,
  STREAM_ENDED,
  STREAM_PATH,
} from '../../src/shared/repositories/repositories_impl/chatRepositoryImpl';
import { ContactUsRepositoryImpl } from '../../src/shared/repositories/repositories_impl/contactUsRepositoryImpl';
import { isJsonObject } from '../../src/utils/json';
import { describe as describeValue, setLogSink } from '../../src/utils/log';
import { TimeFormatHelper } from '../../src/utils/timeFormatHelper';
import { CorsObserver, DEFAULT_PAGE_ORIGIN } from './cors';

export interface ContractOptions {
  /** Origin of the chat backend (the v4 API host). */
  readonly v4: string;
  /** Origin of the document storage. */
  readonly oss: string;
  /** Access token, sent as "Authorization" exactly as given; none checks as a guest. */
  readonly token?: string | null;
  /** Text of the one streamed send; none sends nothing. */
  readonly send?: string | null;
  /** The host's request parameters; by default a device id of this run's own, as the app names its device. */
  readonly hostParameters?: Record<string, Json>;
  /** Longest wait for one call, headers and body, in milliseconds. */
  readonly timeoutMs?: number;
  /** Origin of the module's page, whose CORS every call must pass (default: the app's asset-loader origin). */
  readonly origin?: string;
}

export interface ContractRow {
  /** Which call. */
  readonly call: string;
  /** Method and URL. */
  readonly request: string;
  readonly status: 'ok' | 'failed' | 'skipped';
  /** What was wrong (failed), what was seen (ok), or why not made (skipped). */
  readonly detail: string;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const CONTACT_LANGUAGES = ['tc', 'sc', 'en'] as const;
const CONTACT_PATH = (code: string) => `ContactUs/${code}.json`;

/** Every host of the module pointing at the two origins given. */
function hostsFor(v4: string, oss: string): ApiHosts {
  return {
    ...DEFAULT_SETTINGS,
    ZUVIA_API_HOST_DEV: v4,
    ZUVIA_API_HOST_UAT: v4,
    ZUVIA_API_HOST_PROD: v4,
    ZUVIA_V4_HOST_DEV: v4,
    ZUVIA_V4_HOST_UAT: v4,
    ZUVIA_V4_HOST_PROD: v4,
    ZUVIA_OSS_HOST: oss,
  };
}

/**
 * A fetch that gives up on a request, its body included, after `timeoutMs`. The deadline is a timer of our
 * own holding its controller: Node's fetch may lose signals that other signals follow (`AbortSignal.any`,
 * a Request's own signal) once they are garbage collected, and a stalled stream then never ends.
 */
function fetchWithDeadline(timeoutMs: number): typeof globalThis.fetch {
  return (input, init) => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')),
      timeoutMs,
    );
    // Only a request still reading its body keeps the process waiting for the deadline.
    timer.unref();
    const outer = init?.signal ?? (input instanceof Request ? input.signal : null);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    }
    return globalThis.fetch(input, { ...init, signal: controller.signal });
  };
}

/** What is wrong with the type of an envelope's "response_code" (the module takes only the integer 200). */
export function envelopeTypeProblems(body: string): string[] {
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    return [];
  }
  if (!isJsonObject(envelope) || !('response_code' in envelope)) return [];
  const code = envelope.response_code;
  if (Number.isInteger(code)) return [];
  const kind = typeof code === 'string' ? 'the text' : code === null ? 'null:' : `a ${typeof code}`;
  return [
    `type error: "response_code" is ${kind} ${JSON.stringify(code)}, not an integer; the module takes only the integer 200 for success`,
  ];
}

/**
 * A fetch that also reads a copy of each JSON reply of the chat backend for the type of its envelope code,
 * which the module's parser turns into a plain failure without saying why.
 */
function envelopeChecking(inner: typeof globalThis.fetch, found: string[]): typeof globalThis.fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const response = await inner(input, init);
    const type = response.headers.get('content-type') ?? '';
    if (!url.pathname.endsWith(`/${STREAM_PATH}`) && type.includes('json')) {
      found.push(...envelopeTypeProblems(await response.clone().text()));
    }
    return response;
  };
}

/** A stand-in for the host: answers "getFlutterParameters" on the general channel with the parameters. */
function installStandInHost(parameters: Record<string, Json>): () => void {
  const [moduleEnd, hostEnd] = memoryEndpointPair();
  const previous = setBridge(new HostBridge(moduleEnd));
  const host = new HostBridge(hostEnd);
  host.setHandler(Channels.general, (method, args) => {
    const asked = isJsonObject(args) ? args : {};
    if (method === 'invokeNative' && asked.getFlutterParameters === true) return parameters;
    throw new Error(`the contract check's host answers only getFlutterParameters, not ${method}`);
  });
  return () => {
    host.dispose();
    setBridge(previous);
  };
}

/** The messages of a page whose send time the chat cannot read, named by id. */
function unreadableTimes(page: MessageHistories): string[] {
  const problems: string[] = [];
  for (const message of page.messages) {
    try {
      TimeFormatHelper.parseInstant(message.sentDt);
    } catch (error) {
      problems.push(
        `message ${message.messageId}: sent_dt ${JSON.stringify(message.sentDt)} (${describeValue(error)})`,
      );
    }
  }
  return problems;
}

function pageSummary(page: MessageHistories): string {
  return `${page.messages.length} messages, next_message_id ${page.nextMessageId}, is_more_messages ${page.isMoreMessages}`;
}

/** What is wrong with a page the module parsed, beyond what its parser already refuses. */
function pageProblems(page: MessageHistories): string[] {
  const problems = unreadableTimes(page);
  if (page.isMoreMessages && page.nextMessageId === null) {
    problems.push('is_more_messages is true but next_message_id is null: the older page cannot be asked for');
  }
  return problems;
}

function row(call: string, request: string, problems: readonly string[], seen: string): ContractRow {
  return problems.length > 0
    ? { call, request, status: 'failed', detail: problems.join('; ') }
    : { call, request, status: 'ok', detail: seen };
}

const failedResult = (result: Result<unknown>): string => result.responseMessage ?? 'the call failed';

/** Checks a live backend; one row per call, in the order made. */
export async function checkContract(options: ContractOptions): Promise<ContractRow[]> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const config = new EnvironmentConfig({ env: Environment.APP_STORE, accessToken: options.token ?? null });
  const envelopeProblems: string[] = [];
  const cors = new CorsObserver(options.origin ?? DEFAULT_PAGE_ORIGIN, fetchWithDeadline(timeoutMs));
  const serviceOptions = {
    hosts: hostsFor(options.v4, options.oss),
    fetch: envelopeChecking(cors.fetch, envelopeProblems),
  };
  const api = createApiClient(ApiServiceType.API, config, serviceOptions);
  const oss = createApiClient(ApiServiceType.OSS, config, serviceOptions);
  const chat = new ChatRepositoryImpl(api);
  const notifications = new AiNotificationRepositoryImpl(api);
  const historyUrl = `POST ${api.getDomainV4()}/${MESSAGES_PATH}`;
  const made: ContractRow[] = [];
  // Each row also carries what the calls made for it showed about CORS and the envelope's types.
  const rows = {
    push(r: ContractRow): void {
      const more = [...cors.take(), ...envelopeProblems.splice(0)];
      if (r.status === 'skipped' || more.length === 0) made.push(r);
      else {
        const problems = r.status === 'failed' ? [r.detail, ...more] : more;
        made.push({ ...r, status: 'failed', detail: problems.filter((p) => p !== '').join('; ') });
      }
    },
  };

  const parameters = options.hostParameters ?? { device_guid: `zuvia-contract-check-${crypto.randomUUID()}` };
  const restoreHost = installStandInHost(parameters);
  // The module's debug lines would bury the table; the failures come back in the results.
  const restoreLog = setLogSink(() => {});
  // Its reader is the backend's engineer: failures name the error itself, not the shopper's short form.
  const restoreErrors = writeErrorsInFull(describeValue);
  try {
    const newest = await chat.getMessageHistories(null);
    if (!newest.isSuccess || newest.data === null) {
      rows.push(row('history page, newest', historyUrl, [failedResult(newest)], ''));
      rows.push({
        call: 'history page, next',
        request: historyUrl,
        status: 'skipped',
        detail: 'no newest page',
      });
    } else {
      const first = newest.data;
      rows.push(row('history page, newest', historyUrl, pageProblems(first), pageSummary(first)));
      if (!first.isMoreMessages || first.nextMessageId === null) {
        rows.push({
          call: 'history page, next',
          request: historyUrl,
          status: 'skipped',
          detail: 'the newest page says there is no older one',
        });
      } else {
        const cursor = String(first.nextMessageId);
        const next = await chat.getMessageHistories(cursor);
        const call = `history page, next (message_id "${cursor}")`;
        if (!next.isSuccess || next.data === null) {
          rows.push(row(call, historyUrl, [failedResult(next)], ''));
        } else {
          const firstIds = new Set(first.messages.map((m) => m.messageId));
          const repeated = next.data.messages
            .filter((m) => firstIds.has(m.messageId))
            .map((m) => m.messageId);
          const problems = pageProblems(next.data);
          if (repeated.length > 0) {
            problems.push(`the older page repeats messages of the newest one (${repeated.join(', ')})`);
          }
          if (next.data.messages.length === 0)
            problems.push('the newest page promised an older page, which is empty');
          rows.push(row(call, historyUrl, problems, pageSummary(next.data)));
        }
      }
    }

    const system = await notifications.getSystemMessage();
    if (!system.isSuccess || system.data === null) {
      rows.push(row('system messages', historyUrl, [failedResult(system)], ''));
    } else {
      const problems = pageProblems(system.data);
      const others = system.data.messages.filter((m) => m.type !== 'system');
      if (others.length > 0) {
        problems.push(
          `asked for "types": ["system"], got other types too (${others.map((m) => `${m.messageId}: ${m.type}`).join(', ')})`,
        );
      }
      rows.push(row('system messages', historyUrl, problems, pageSummary(system.data)));
    }

    for (const code of CONTACT_LANGUAGES) {
      const repository = new ContactUsRepositoryImpl(
        oss,
        new EnvironmentConfig({ ...config, languageCode: code }),
      );
      const request = `GET ${oss.buildUrl(CONTACT_PATH(code))}`;
      try {
        const document = await repository.getContactUs();
        const shops = document.shops?.length ?? 0;
        const service = document.mirvelCustomerService === null ? 'no customer service' : 'customer service';
        rows.push(row(`contact document ${code}`, request, [], `${service}, ${shops} shops`));
      } catch (error) {
        rows.push(row(`contact document ${code}`, request, [describeValue(error)], ''));
      }
    }

    rows.push(await checkSend(chat, api, options.send ?? null));
  } finally {
    restoreErrors();
    restoreLog();
    restoreHost();
  }
  return made;
}

async function checkSend(
  chat: ChatRepositoryImpl,
  api: AppApiService,
  text: string | null,
): Promise<ContractRow> {
  const call = 'streamed send';
  const request = `POST ${api.getDomainV4()}/${STREAM_PATH}`;
  if (text === null) return { call, request, status: 'skipped', detail: 'sent only with --send TEXT' };
  const events: [string, string][] = [];
  const result = await chat.sendMessage((type, payload) => {
    events.push([type, payload]);
  }, text);
  if (!result.isSuccess) return row(call, request, [failedResult(result)], '');
  const problems: string[] = [];
  const received = events.filter(([type, payload]) => !(type === 'message' && payload === STREAM_ENDED));
  const pieces = received.filter(([type, payload]) => type === 'message' && !payload.startsWith('[STREAM '));
  if (pieces.length === 0)
    problems.push('the reply held no "message" event with text: the user would see an empty reply');
  for (const [type, payload] of received) {
    if (type !== 'metadata') continue;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      value = undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      problems.push(`a "metadata" payload is no JSON object: ${payload.slice(0, 80)}`);
    }
  }
  const counts = ['message', 'interrupt', 'metadata']
    .map((type) => `${received.filter(([t]) => t === type).length} ${type}`)
    .join(', ');
  return row(call, request, problems, `${counts} events, then the stream ended`);
}

/** The rows as a text table; long details wrap under their own column. */
export function formatTable(rows: readonly ContractRow[]): string {
  const header = ['Call', 'Result', 'Request', 'Detail'];
  const lines = rows.map((r) => [
    r.call,
    r.status === 'ok' ? 'ok' : r.status.toUpperCase(),
    r.request,
    r.detail,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const cap = (i: number) => Math.min(widths[i] ?? 0, i === 3 ? 200 : 80);
  const format = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(cap(i))))
      .join('  ')
      .trimEnd();
  return [format(header), format(header.map((_, i) => '-'.repeat(cap(i)))), ...lines.map(format)].join('\n');
}

/** Whether every call kept the contract (skipped calls do not count against it). */
export const contractKept = (rows: readonly ContractRow[]): boolean =>
  rows.every((r) => r.status !== 'failed');
