/**
 * `npm start`: the reference backend, the module and the host simulator, all on 127.0.0.1. The simulator
 * is served at "/" and the module at "/module/" of one origin, so the module's frame carrier accepts the
 * simulator by default. Ctrl+C stops everything.
 *
 * Settings: ZUVIA_BACKEND_PORT (default 8787), ZUVIA_START_PORT (default 5173) and ZUVIA_BACKEND_MAX_USERS
 * (conversations the backend keeps, default 10,000). The pages may be opened as http://127.0.0.1:PORT or
 * http://localhost:PORT; the backend allows both.
 *
 * It builds into a temp folder of its own and serves that, so `npm run build` (which writes dist/) never
 * changes what a running stack serves.
 */
import { readBackendEnv } from '../server/config';
import { type DevStackOptions, startTempDevStack } from './devStack';
import { preparePatchEnvironment } from './patch/devEnvironment';
import { describeStartFailure, portFrom } from './startCommand';

async function main(): Promise<void> {
  const options: Pick<DevStackOptions, 'backendPort' | 'webPort' | 'mode' | 'backend' | 'moduleEnv'> = {
    backendPort: portFrom(process.env, 'backend'),
    webPort: portFrom(process.env, 'simulator'),
    // The simulator is for developers: keep the module's debug log lines in its console.
    mode: 'development',
  };

  // Code push: a development key pair outside the repository (made on first use), the module built to trust
  // it, and the backend serving what `npm run patch:build` publishes.
  const patches = await preparePatchEnvironment({
    backendUrl: `http://127.0.0.1:${options.backendPort}`,
    mode: options.mode,
  });
  const { maxUsers, maxBytes } = readBackendEnv({
    ZUVIA_BACKEND_MAX_USERS: process.env.ZUVIA_BACKEND_MAX_USERS,
    ZUVIA_BACKEND_MAX_BYTES: process.env.ZUVIA_BACKEND_MAX_BYTES,
  });
  options.backend = {
    patchDir: patches.patchDir,
    ...(maxUsers === undefined ? {} : { maxUsers }),
    ...(maxBytes === undefined ? {} : { maxBytes }),
  };
  options.moduleEnv = patches.moduleEnv;

  const stack = await startTempDevStack('zuvia-start-', { ...options, quiet: false });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log('');
  console.log(`  Reference backend  ${stack.backend.url}`);
  console.log(`  Module             ${stack.moduleUrl}`);
  console.log(`  Host simulator     ${stack.simulatorUrl}   ← open this`);
  console.log(`  Built into         ${stack.buildDir} (removed on stop)`);
  console.log('');
  console.log('  Ctrl+C stops everything.');
}

main().catch((error: unknown) => {
  console.error(describeStartFailure(error));
  process.exit(1);
});
