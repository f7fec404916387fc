/** The command line of `npm run contract`. */
export interface ContractArgs {
  readonly v4: string;
  readonly oss: string;
  readonly token: string | null;
  readonly send: string | null;
  readonly timeoutMs: number | null;
}

export const USAGE =
  'usage: npm run contract -- --v4 URL --oss URL [--token TOKEN] [--send TEXT] [--timeout SECONDS]';

function origin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be a URL such as https://api.example.com, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be http or https`);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} is an origin (scheme, host and port), with no path: "${value}"`);
  }
  return url.origin;
}

/** Reads the arguments; throws an error that says what is wrong. */
export function parseContractArgs(argv: readonly string[]): ContractArgs {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i] ?? '';
    if (!['--v4', '--oss', '--token', '--send', '--timeout'].includes(name))
      throw new Error(`unknown argument "${name}"`);
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`${name} needs a value`);
    if (values.has(name)) throw new Error(`${name} is given twice`);
    values.set(name, value);
    i += 1;
  }
  const v4 = values.get('--v4');
  const oss = values.get('--oss');
  if (v4 === undefined || oss === undefined) throw new Error('--v4 and --oss are both required');
  const timeout = values.get('--timeout');
  const seconds = timeout === undefined ? null : Number(timeout);
  if (seconds !== null && !(Number.isFinite(seconds) && seconds > 0)) {
    throw new Error(`--timeout is a number of seconds above 0, not "${timeout}"`);
  }
  const send = values.get('--send') ?? null;
  if (send !== null && send.trim() === '') throw new Error('--send needs a text that is not blank');
  return {
    v4: origin(v4, '--v4'),
    oss: origin(oss, '--oss'),
    token: values.get('--token') ?? null,
    send,
    timeoutMs: seconds === null ? null : Math.round(seconds * 1000),
  };
}
