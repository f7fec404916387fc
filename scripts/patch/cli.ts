/**
 * Patch tooling.
 *
 *   npm run patch:build -- --number N [--dir DIR] [--no-publish]
 *       Builds the module as patch N into DIR/N/ and signs it; publishes it as DIR/manifest.json unless
 *       --no-publish. The key is the PEM file at ZUVIA_PATCH_PRIVATE_KEY_PATH. Without that setting it is the
 *       development key, and the patch is built for the stack of the last `npm start`.
 *   npm run patch:key -- generate --out FILE   makes a new P-256 key pair (the private key in FILE)
 *   npm run patch:key -- public --key FILE     prints a private key's public key and key id
 *   npm run patch:key -- publish --number N [--dir DIR]   publishes a patch built with --no-publish
 *
 * DIR defaults to ZUVIA_PATCH_DIR, else the development patch folder.
 */
import { parseArgs } from 'node:util';
import { buildPatch, publishPatch } from './buildPatch.ts';
import { devBuildEnv, devKeyPath, devPatchDir, readDevBuildNote } from './devEnvironment.ts';
import { generateKeyFile, publicKeyOf } from './keys.ts';

function patchNumber(raw: string | undefined): number {
  const number = Number(raw);
  if (raw === undefined || !/^[1-9][0-9]*$/.test(raw) || !Number.isSafeInteger(number)) {
    throw new Error(`--number must be a whole number of 1 or more; got ${JSON.stringify(raw ?? null)}`);
  }
  return number;
}

async function build(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { number: { type: 'string' }, dir: { type: 'string' }, 'no-publish': { type: 'boolean' } },
  });
  const number = patchNumber(values.number);
  const configuredKey = process.env.ZUVIA_PATCH_PRIVATE_KEY_PATH;
  let env: Record<string, string | undefined> = process.env;
  let mode: 'production' | 'development' = 'production';
  if (!configuredKey) {
    const note = await readDevBuildNote();
    if (!note) {
      throw new Error(
        'Set ZUVIA_PATCH_PRIVATE_KEY_PATH to the signing key, or run `npm start` first to sign with the development key',
      );
    }
    console.log(`Signing with the development key at ${devKeyPath()}, for the stack at ${note.backendUrl}`);
    env = { ...devBuildEnv(note), ...pickPatchOverrides(process.env) };
    mode = note.mode;
  }
  await buildPatch({
    number,
    patchDir: values.dir ?? devPatchDir(),
    privateKeyPath: configuredKey || devKeyPath(),
    env,
    mode,
    publish: !values['no-publish'],
    log: (line) => console.log(line),
  });
}

/** Explicit ZUVIA_PATCH_* settings still win over the development stack's. */
function pickPatchOverrides(env: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of ['ZUVIA_PATCH_PUBLIC_KEYS', 'ZUVIA_PATCH_HOST']) {
    const value = env[name];
    if (value) picked[name] = value;
  }
  return picked;
}

async function key(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  const { values } = parseArgs({
    args: rest,
    options: {
      out: { type: 'string' },
      key: { type: 'string' },
      number: { type: 'string' },
      dir: { type: 'string' },
    },
  });
  switch (command) {
    case 'generate': {
      if (!values.out) throw new Error('generate needs --out FILE (outside the repository)');
      const made = await generateKeyFile(values.out);
      console.log(`Private key written to ${values.out} (keep it secret; never commit it)`);
      console.log(`Key id: ${made.keyId}`);
      console.log(`Public key, for ZUVIA_PATCH_PUBLIC_KEYS:\n${made.publicBase64}`);
      return;
    }
    case 'public': {
      if (!values.key) throw new Error('public needs --key FILE');
      const found = await publicKeyOf(values.key);
      console.log(`Key id: ${found.keyId}`);
      console.log(found.publicBase64);
      return;
    }
    case 'publish': {
      const dir = values.dir ?? devPatchDir();
      await publishPatch(dir, patchNumber(values.number));
      console.log(`Patch ${values.number} published in ${dir}`);
      return;
    }
    default:
      throw new Error('patch:key takes generate --out FILE, public --key FILE or publish --number N');
  }
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'build') await build(args);
  else if (command === 'key') await key(args);
  else throw new Error('usage: cli.ts build --number N | cli.ts key generate|public|publish ...');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
