/*
 * Turns the words of the command line into checked settings, or throws an error that names the
 * option at fault. Parsing first collects name and value pairs, refusing unknown, incomplete and
 * repeated ones, and then checks and converts each value. The help flag has to be looked for
 * beforehand, because the pair reader does not know it and would refuse it as unknown.
 */
import { DEFAULT_PAGE_ORIGIN } from './cors';

/** The command line of `npm run contract`. */
export interface ContractArgs {
  /**
   * Stored without a trailing slash, so a path that starts with one can be appended directly.
   */
  readonly v4: string;
  readonly oss: string;
  readonly token: string | null;
  readonly send: string | null;
  /**
   * Whole milliseconds, though the option is given in seconds; null when the option is absent.
   */
  readonly timeoutMs: number | null;
  /** The origin of the module's page, for the CORS checks. */
  readonly origin: string;
}

export const USAGE =
  'usage: npm run contract -- --v4 URL --oss URL [--token TOKEN] [--send TEXT] [--timeout SECONDS] [--origin ORIGIN]';

export const HELP = `${USAGE}

Checks a live backend against what the module expects of it (docs/backend-contract.md), with the module's
own HTTP clients and parsers, and prints one row per call.

  --v4 URL            origin of the chat backend (the v4 API host)
  --oss URL           origin of the document storage (contact documents)
  --token TOKEN       access token, sent as "Authorization" as given; without it the check runs as a guest
  --send TEXT         also make one streamed send of TEXT (it writes to the user's history); none by default
  --timeout SECONDS   longest wait for one call, body included (default 30)
  --origin ORIGIN     origin of the module's page, whose CORS every call must pass: the preflight a browser
                      sends and each response's Access-Control-Allow-Origin (default ${DEFAULT_PAGE_ORIGIN})
  --help              this text

Exit status: 0 when every call keeps the contract, 1 when one breaks it, 2 for a wrong command line.`;

/** Whether the command line asks for the help text. */
export const wantsHelp = (argv: readonly string[]): boolean => argv.includes('--help') || argv.includes('-h');

function origin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be a URL such as https://api.example.com, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be http or https`);
  // The URL parser gives "/" as the path of an http address without one, so that still counts as
  // no path.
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
    if (!['--v4', '--oss', '--token', '--send', '--timeout', '--origin'].includes(name))
      throw new Error(`unknown argument "${name}"`);
    // The next word is taken as the value whatever it looks like, so "--send --token" sends the
    // text "--token".
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`${name} needs a value`);
    if (values.has(name)) throw new Error(`${name} is given twice`);
    values.set(name, value);
    // Steps over the value just read: with a name at 0 and its value at 1, the next name is at 2.
    i += 1;
  }
  const v4 = values.get('--v4');
  const oss = values.get('--oss');
  if (v4 === undefined || oss === undefined) throw new Error('--v4 and --oss are both required');
  const timeout = values.get('--timeout');
  const seconds = timeout === undefined ? null : Number(timeout);
  // Text that is no number becomes NaN and fails the finite test, as Infinity does; 0.5 passes and
  // ends up as 500 ms.
  if (seconds !== null && !(Number.isFinite(seconds) && seconds > 0)) {
    throw new Error(`--timeout is a number of seconds above 0, not "${timeout}"`);
  }
  const send = values.get('--send') ?? null;
  // Trimming is for the test only; the text is passed on with its spaces.
  if (send !== null && send.trim() === '') throw new Error('--send needs a text that is not blank');
  const page = values.get('--origin');
  return {
    v4: origin(v4, '--v4'),
    oss: origin(oss, '--oss'),
    token: values.get('--token') ?? null,
    send,
    timeoutMs: seconds === null ? null : Math.round(seconds * 1000),
    origin: page === undefined ? DEFAULT_PAGE_ORIGIN : origin(page, '--origin'),
  };
}
