import { connect } from 'node:net';

/** A response read off the socket, with the chunks of its chunked body as the server framed them. */
export interface RawResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly chunks: readonly Buffer[];
  /** The body's terminating chunk arrived. */
  readonly complete: boolean;
  /** The connection closed before the body was complete. */
  readonly closedEarly: boolean;
  /** Nothing arrived for `idleMs` while the body was incomplete. */
  readonly stalled: boolean;
}

export interface RawRequest {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The Content-Type sent: "application/json" with a body, none without; null sends none. */
  readonly contentType?: string | null;
  /** How long to wait for more bytes of an incomplete body before giving up; default 2 s. */
  readonly idleMs?: number;
}

/**
 * Sends one HTTP/1.1 request over a plain socket and decodes the chunked body by hand, so a test
 * sees the server's own chunk boundaries rather than however the network happened to group them.
 */
export function rawRequest(url: string, path: string, request: RawRequest = {}): Promise<RawResponse> {
  const { hostname, port } = new URL(url);
  const body = Buffer.from(request.body ?? '');
  // The backend takes bodies as JSON only, so a body goes as JSON unless the test says otherwise.
  const contentType =
    request.contentType === undefined ? (body.length > 0 ? 'application/json' : null) : request.contentType;
  const headerLines = Object.entries({
    Host: `${hostname}:${port}`,
    Connection: 'close',
    'Content-Length': String(body.length),
    ...(contentType === null ? {} : { 'Content-Type': contentType }),
    ...request.headers,
  }).map(([k, v]) => `${k}: ${v}\r\n`);
  const head = `${request.method ?? 'POST'} ${path} HTTP/1.1\r\n${headerLines.join('')}\r\n`;

  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let buffer = Buffer.alloc(0);
    let status = 0;
    let headers: Record<string, string> | null = null;
    const chunks: Buffer[] = [];
    let complete = false;
    let idle: NodeJS.Timeout | undefined;

    const finish = (closedEarly: boolean, stalled: boolean): void => {
      clearTimeout(idle);
      socket.destroy();
      if (headers === null) reject(new Error('the connection closed before the response headers'));
      else resolve({ status, headers, chunks, complete, closedEarly, stalled });
    };
    const armIdle = (): void => {
      clearTimeout(idle);
      idle = setTimeout(() => finish(false, true), request.idleMs ?? 2000);
    };

    const parse = (): void => {
      if (headers === null) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [statusLine = '', ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
        status = Number(statusLine.split(' ')[1]);
        headers = {};
        for (const line of lines) {
          const colon = line.indexOf(':');
          headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        buffer = buffer.subarray(end + 4);
        if (headers['transfer-encoding'] !== 'chunked') {
          const length = Number(headers['content-length'] ?? 0);
          if (buffer.length < length) return;
          chunks.push(buffer.subarray(0, length));
          complete = true;
          return;
        }
      }
      while (!complete) {
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const size = Number.parseInt(buffer.subarray(0, lineEnd).toString('latin1'), 16);
        if (buffer.length < lineEnd + 2 + size + 2) return;
        if (size === 0) complete = true;
        else chunks.push(buffer.subarray(lineEnd + 2, lineEnd + 2 + size));
        buffer = buffer.subarray(lineEnd + 2 + size + 2);
      }
    };

    socket.on('connect', () => {
      socket.write(head);
      socket.write(body);
      armIdle();
    });
    socket.on('data', (data: Buffer) => {
      buffer = Buffer.concat([buffer, data]);
      parse();
      if (complete) finish(false, false);
      else armIdle();
    });
    socket.on('close', () => finish(!complete, false));
    socket.on('error', () => finish(!complete, false));
  });
}

/** The events of an event-stream text, as [type, payload] pairs. */
export function parseEvents(text: string): [string, string][] {
  const events: [string, string][] = [];
  for (const block of text.split('\n\n')) {
    const match = /^event: (.*)\ndata: (.*)$/.exec(block);
    if (match) events.push([match[1] ?? '', match[2] ?? '']);
  }
  return events;
}
