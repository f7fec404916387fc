import type { CodePushUpdater, Patch, UpdateStatus } from './codePushUpdater.ts';
import { fetchBytes, fetchOptionalBytes } from './download.ts';
import {
  assertNotReplayed,
  importTrustedKeys,
  type PatchFile,
  type PatchManifest,
  verifyPatchFile,
  verifySignedManifest,
} from './manifest.ts';
import { type PageEnvironment, pageEnvironment } from './pageEnvironment.ts';
import { patchSettings } from './patchBuildSettings.ts';
import { PatchError } from './patchErrors.ts';
import { codePushAvailable, ensureServiceWorker } from './patchRuntime.ts';
import type { PatchSettings } from './patchSettings.ts';
import { checkStatus, commitInstall, recordVerified } from './patchState.ts';
import { PatchStore, type StoredFile } from './patchStore.ts';

const MAX_MANIFEST_BYTES = 1024 * 1024;
const PARALLEL_DOWNLOADS = 4;

/** The URL of a file of patch `number` on the patch host. */
function patchFileUrl(host: string, number: number, path: string): string {
  return `${host}/patches/${number}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The URL of the published manifest. */
function manifestUrl(host: string): string {
  return `${host}/patches/manifest.json`;
}

/** Installs run one at a time in a page, so two quick host calls never store the same patch twice. */
let installChain: Promise<unknown> = Promise.resolve();

/**
 * The updater of a web bundle. A patch is a newer build of the whole bundle: the patch host publishes a
 * signed manifest, this updater verifies it with the build's trusted keys before reading any field, refuses
 * a replayed older one, downloads and checks every file, stores them in Cache Storage and writes the
 * installed marker last. The service worker runs the installed patch from the next start.
 */
export class WebPatchUpdater implements CodePushUpdater {
  private verified: { manifest: PatchManifest; signed: Uint8Array } | null = null;
  private readonly store: PatchStore | null;

  constructor(
    private readonly settings: PatchSettings = patchSettings,
    private readonly env: PageEnvironment = pageEnvironment(),
  ) {
    this.store = env.caches ? new PatchStore(env.caches, env.scope, env.locks) : null;
  }

  async readCurrentPatch(): Promise<Patch | null> {
    return this.settings.patchNumber === null ? null : { number: this.settings.patchNumber };
  }

  async checkForUpdate(): Promise<UpdateStatus> {
    const host = this.settings.patchHost;
    const store = this.store;
    if (host === null || !store || !codePushAvailable(this.settings, this.env)) return 'unavailable';
    await ensureServiceWorker(this.env);
    const body = await fetchOptionalBytes(this.env.fetch, manifestUrl(host), MAX_MANIFEST_BYTES);
    if (!body) {
      // Nothing published: no newer patch, though one installed earlier may still wait for a restart.
      return checkStatus(await store.readState(), 0, this.settings.patchNumber);
    }
    const manifest = await verifySignedManifest(body, await importTrustedKeys(this.settings.publicKeys));
    const { state } = await store.update((current) => {
      assertNotReplayed(manifest.number, current.highestVerified);
      return { state: recordVerified(current, manifest.number), dropCaches: [] };
    });
    this.verified = { manifest, signed: body };
    const running = this.settings.patchNumber;
    const status = checkStatus(state, manifest.number, running);
    if (
      status === 'upToDate' &&
      state.rejected.includes(manifest.number) &&
      manifest.number > (running ?? 0)
    ) {
      // The newest patch failed to start here and was rolled back: the device is not up to date, and the
      // host should hear why, for as long as that patch is the one published.
      throw new PatchError(
        'rolledBack',
        `patch ${manifest.number} was rolled back on this device after it failed to start, and is not installed again; a newer patch is needed`,
      );
    }
    return status;
  }

  async update(): Promise<void> {
    if (!this.verified && (await this.checkForUpdate()) !== 'outdated') return;
    const verified = this.verified;
    const host = this.settings.patchHost;
    const store = this.store;
    if (!verified || host === null || !store) throw new PatchError('manifest', 'no verified manifest');
    const run = installChain.then(() => this.install(verified.manifest, verified.signed, host, store));
    installChain = run.catch(() => undefined);
    await run;
  }

  private async install(
    manifest: PatchManifest,
    signed: Uint8Array,
    host: string,
    store: PatchStore,
  ): Promise<void> {
    const files = await this.downloadAll(manifest, host);
    // The service worker checks the stored files against this signed manifest before it serves them.
    const cache = await store.stage(manifest.number, files, signed);
    try {
      await store.update(async (state) => {
        // Something may have dropped the staged cache meanwhile (a start cleaning up): check before marking.
        if (
          !(await store.holdsAll(
            cache,
            manifest.files.map((file) => file.path),
          ))
        ) {
          throw new PatchError('storage', `the stored files of patch ${manifest.number} went missing`);
        }
        const outcome = commitInstall(state, { number: manifest.number, cache });
        const orphans = await store.orphanCaches(outcome.state, [cache]);
        return { ...outcome, dropCaches: [...outcome.dropCaches, ...orphans] };
      });
    } catch (error) {
      await store.dropCaches([cache]).catch(() => undefined);
      throw error;
    }
  }

  private async downloadAll(manifest: PatchManifest, host: string): Promise<StoredFile[]> {
    const results: StoredFile[] = new Array(manifest.files.length);
    let next = 0;
    let failed = false;
    const worker = async () => {
      while (!failed && next < manifest.files.length) {
        const index = next++;
        const file = manifest.files[index] as PatchFile;
        try {
          const url = patchFileUrl(host, manifest.number, file.path);
          const bytes = await fetchBytes(this.env.fetch, url, file.size);
          await verifyPatchFile(file, bytes);
          results[index] = { path: file.path, bytes };
        } catch (error) {
          // One bad file refuses the patch: the other workers stop taking files.
          failed = true;
          throw error;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_DOWNLOADS, manifest.files.length) }, worker));
    return results;
  }
}

/** The updater a fresh host call gets. */
export function createWebPatchUpdater(): CodePushUpdater {
  return new WebPatchUpdater();
}
