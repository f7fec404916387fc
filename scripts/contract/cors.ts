/**
 * What a browser asks of a backend before the module's page may read its replies (CORS), checked for the
 * requests the module really makes. The page is served from the app's asset-loader origin, so every call of
 * the module is cross-origin: each request that is not "simple" needs a preflight the backend allows, and
 * every response must name the page's origin in Access-Control-Allow-Origin.
 */

/** The module's origin in the Android app (docs/host-integration.md). */
export const DEFAULT_PAGE_ORIGIN = 'https://zuvia.appassets.androidplatform.net';

const SIMPLE_METHODS = new Set(['GET', 'HEAD', 'POST']);
const SIMPLE_CONTENT_TYPES = new Set([
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'text/plain',
]);
/** Headers a page may send without a preflight (with simple values). */
const SAFELISTED = new Set(['accept', 'accept-language', 'content-language', 'content-type', 'range']);
/** Headers the browser sets itself; a page cannot send them, so they never take part in CORS. */
const BROWSER_SET = new Set([
  'accept-encoding',
  'connection',
  'content-length',
  'host',
  'origin',
  'user-agent',
]);

/** What the browser would ask in a preflight for this request, or null when it sends the request at once. */
function preflightFor(method: string, headers: Headers): { method: string; headers: string[] } | null {
  const asked: string[] = [];
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    if (BROWSER_SET.has(key)) return;
    if (key === 'content-type') {
      const type = value.split(';', 1)[0]?.trim().toLowerCase() ?? '';
      if (!SIMPLE_CONTENT_TYPES.has(type)) asked.push(key);
    } else if (!SAFELISTED.has(key)) asked.push(key);
  });
  const upper = method.toUpperCase();
  if (asked.length === 0 && SIMPLE_METHODS.has(upper)) return null;
  return { method: upper, headers: asked.sort() };
}

const listOf = (value: string | null): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');

/** What is wrong with a response's Access-Control-Allow-Origin for the page's origin. */
function allowOriginProblem(response: Response, origin: string, what: string): string | null {
  const allowed = response.headers.get('access-control-allow-origin');
  if (allowed === null)
    return `${what} has no Access-Control-Allow-Origin: a page at ${origin} cannot read it`;
  if (allowed !== '*' && allowed !== origin) {
    return `${what} allows the origin ${JSON.stringify(allowed)}, not the page's ${origin}`;
  }
  return null;
}

/** What is wrong with the answer to a preflight: a browser then never sends the request. */
function preflightProblems(
  response: Response,
  origin: string,
  asked: { method: string; headers: readonly string[] },
): string[] {
  const what = `the preflight (OPTIONS, ${asked.method} with ${asked.headers.join(', ') || 'no headers'})`;
  if (response.status < 200 || response.status > 299) {
    return [`${what} is answered with HTTP ${response.status}: the browser sends nothing`];
  }
  const problems: string[] = [];
  const originProblem = allowOriginProblem(response, origin, what);
  if (originProblem) problems.push(originProblem);
  const methods = listOf(response.headers.get('access-control-allow-methods'));
  if (
    !SIMPLE_METHODS.has(asked.method) &&
    !methods.includes('*') &&
    !methods.includes(asked.method.toLowerCase())
  ) {
    problems.push(`${what} does not allow the method ${asked.method}`);
  }
  const allowedHeaders = listOf(response.headers.get('access-control-allow-headers'));
  // A wildcard covers every header but Authorization, which must be named.
  const missing = asked.headers.filter(
    (name) => !allowedHeaders.includes(name) && !(allowedHeaders.includes('*') && name !== 'authorization'),
  );
  if (missing.length > 0) problems.push(`${what} does not allow the headers ${missing.join(', ')}`);
  return problems;
}

/** What is wrong with the CORS headers of a response the page must read. */
function responseProblems(response: Response, origin: string): string[] {
  const problem = allowOriginProblem(response, origin, `the response (HTTP ${response.status})`);
  return problem ? [problem] : [];
}

/**
 * A fetch that checks CORS on the way: before each request that needs one it sends the preflight a browser
 * would (once per URL, method and header set), and it checks each response's headers. The request itself is
 * made whatever the outcome, so the rest of the contract is still checked. Problems gather until `take()`.
 */
export class CorsObserver {
  private problems: string[] = [];
  private readonly preflights = new Map<string, string[]>();

  constructor(
    readonly origin: string,
    private readonly inner: typeof globalThis.fetch,
  ) {}

  /** The problems seen since the last call, and none kept. */
  take(): string[] {
    const taken = this.problems;
    this.problems = [];
    return taken;
  }

  readonly fetch: typeof globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    const headers = new Headers(request.headers);
    const asked = preflightFor(request.method, headers);
    if (asked) await this.preflight(request.url, asked);
    headers.set('Origin', this.origin);
    const response = await this.inner(new Request(request, { headers }));
    this.problems.push(...responseProblems(response, this.origin));
    return response;
  };

  private async preflight(url: string, asked: { method: string; headers: string[] }): Promise<void> {
    const key = `${url} ${asked.method} ${asked.headers.join(',')}`;
    let problems = this.preflights.get(key);
    if (problems === undefined) {
      try {
        const response = await this.inner(url, {
          method: 'OPTIONS',
          headers: {
            Origin: this.origin,
            'Access-Control-Request-Method': asked.method,
            ...(asked.headers.length > 0
              ? { 'Access-Control-Request-Headers': asked.headers.join(',') }
              : {}),
          },
        });
        await response.body?.cancel();
        problems = preflightProblems(response, this.origin, asked);
      } catch (error) {
        problems = [
          `the preflight (OPTIONS) failed: ${error instanceof Error ? error.message : String(error)}`,
        ];
      }
      this.preflights.set(key, problems);
    }
    this.problems.push(...problems);
  }
}
