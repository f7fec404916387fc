/**
 * `npm run contract -- --v4 URL --oss URL [--token TOKEN] [--send TEXT] [--timeout SECONDS] [--origin ORIGIN]`:
 * checks a live backend against what the module expects of it (docs/backend-contract.md), with the module's
 * own code, CORS for the module's page included, prints one row per call and exits with 1 when a call breaks
 * the contract (2 for a wrong command line; `--help` prints the usage and exits 0).
 *
 * The module's code reads `import.meta.env`, which tsx does not give, so the check runs in a Vite module
 * runner with the module's own Vite configuration.
 */
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';
import { type ContractArgs, HELP, parseContractArgs, USAGE, wantsHelp } from './args';

async function run(args: ContractArgs): Promise<number> {
  const server = await createServer({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    logLevel: 'error',
  });
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  try {
    const check = (await runner.import('/scripts/contract/check.ts')) as typeof import('./check');
    const rows = await check.checkContract({
      v4: args.v4,
      oss: args.oss,
      token: args.token,
      send: args.send,
      origin: args.origin,
      ...(args.timeoutMs === null ? {} : { timeoutMs: args.timeoutMs }),
    });
    console.log(check.formatTable(rows));
    const kept = check.contractKept(rows);
    const broken = rows.filter((r) => r.status === 'failed').map((r) => r.call);
    console.log(kept ? '\nThe backend keeps the contract.' : `\nContract broken by: ${broken.join(', ')}`);
    return kept ? 0 : 1;
  } finally {
    await runner.close();
    await server.close();
  }
}

const argv = process.argv.slice(2);
if (wantsHelp(argv)) {
  console.log(HELP);
  process.exit(0);
}
let args: ContractArgs;
try {
  args = parseContractArgs(argv);
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exit(2);
}
run(args).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
