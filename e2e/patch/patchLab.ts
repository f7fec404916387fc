import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildModule, buildPatch } from '../../scripts/patch/buildPatch.ts';
import { generateKeyFile } from '../../scripts/patch/keys.ts';
import { type StaticServer, startStaticServer } from '../../scripts/staticServer.ts';
import { type RunningBackend, startBackend } from '../../server/index.ts';
import { HOST_SETTING_NAMES } from '../../src/configs/settings.ts';
import { type PatchManifest, parseManifest, signManifest } from '../../src/core/patch_update/manifest.ts';
import { decodeBase64 } from '../../src/core/patch_update/patchSettings.ts';
import { makeTestKey } from '../../src/test/patch/patchHostFixture.ts';

/**
 * A code-push setup of its own for the patch browser tests: a static server with the shipped bundle, a
 * reference backend serving a patch folder the tests fill, and a library of patches built once (1 and 2
 * good, 3 and 4 patches that never start), all on free ports of 127.0.0.1 and in a fresh temp folder.
 */
export interface PatchLab {
  /** The shipped bundle's page. */
  moduleUrl: string;
  /** Origin of the patch host (the reference backend), which serves /patches/. */
  patchHost: string;
  /** The manifest of a library patch. */
  manifest(number: number): PatchManifest;
  /** Makes the backend serve exactly these library patches, with `published` as the manifest (none: null). */
  serve(numbers: number[], published: number | null): Promise<void>;
  /** Replaces the published manifest with one of the same content signed by a key nobody trusts. */
  publishUntrustedSignature(number: number): Promise<void>;
  /** Flips one bit of a served file of a patch, without changing its manifest. */
  tamperFile(number: number, path: string): Promise<void>;
  close(): Promise<void>;
}

/** Patch 3's index.html loads no script: the page comes up blank and never even asks for its configuration. */
export const NEVER_STARTS = 3;

/**
 * Patch 4's index.html has no root element: the module asks the host for its configuration, gets it, and then
 * fails before its first frame, so it never reports itself started.
 */
export const FAILS_AFTER_CONFIG = 4;

/** How a library patch's index.html is broken, if it is. */
const BREAKS: Record<number, (html: string) => string> = {
  [NEVER_STARTS]: (html) => html.replace(/<script\b[^>]*><\/script>/g, ''),
  [FAILS_AFTER_CONFIG]: (html) => html.replace('<div id="root"></div>', ''),
};

function readEnvelopeManifest(text: string): PatchManifest {
  const envelope = JSON.parse(text) as { payload: string };
  return parseManifest(
    JSON.parse(new TextDecoder().decode(decodeBase64(envelope.payload) ?? new Uint8Array())),
  );
}

export async function startPatchLab(): Promise<PatchLab> {
  const dir = await mkdtemp(join(tmpdir(), 'zuvia-e2e-patch-'));
  const library = join(dir, 'library');
  const served = join(dir, 'served');
  await mkdir(served, { recursive: true });
  let web: StaticServer | undefined;
  let backend: RunningBackend | undefined;
  try {
    const keyPath = join(dir, 'signing.pem');
    const { publicBase64 } = await generateKeyFile(keyPath);
    web = await startStaticServer({ mounts: [{ prefix: '/', dir: join(dir, 'shipped') }] });
    backend = await startBackend({ allowedOrigins: [web.url], patchDir: served });
    const env: Record<string, string> = {
      ...Object.fromEntries(HOST_SETTING_NAMES.map((name) => [name, backend?.url ?? ''])),
      ZUVIA_PATCH_PUBLIC_KEYS: publicBase64,
      ZUVIA_PATCH_HOST: backend.url,
    };
    await buildModule({ outDir: join(dir, 'shipped'), env });
    const manifests = new Map<number, PatchManifest>();
    for (const number of [1, 2, NEVER_STARTS, FAILS_AFTER_CONFIG]) {
      const breakHtml = BREAKS[number];
      const built = await buildPatch({
        number,
        patchDir: library,
        privateKeyPath: keyPath,
        env,
        publish: false,
        ...(breakHtml
          ? {
              transform: (files: Map<string, Uint8Array>) => {
                const html = new TextDecoder().decode(files.get('index.html'));
                const broken = breakHtml(html);
                if (broken === html) throw new Error(`patch ${number}: index.html did not change`);
                files.set('index.html', new TextEncoder().encode(broken));
              },
            }
          : {}),
      });
      manifests.set(number, built.manifest);
    }

    const running = { web, backend };
    return {
      moduleUrl: `${web.url}/index.html`,
      patchHost: backend.url,
      manifest(number) {
        const manifest = manifests.get(number);
        if (!manifest) throw new Error(`no library patch ${number}`);
        return manifest;
      },
      async serve(numbers, published) {
        for (const entry of await readdir(served))
          await rm(join(served, entry), { recursive: true, force: true });
        for (const number of numbers)
          await cp(join(library, String(number)), join(served, String(number)), { recursive: true });
        if (published !== null) {
          await cp(join(library, 'manifests', `${published}.json`), join(served, 'manifest.json'));
        }
      },
      async publishUntrustedSignature(number) {
        const text = await readFile(join(library, 'manifests', `${number}.json`), 'utf8');
        const stranger = await makeTestKey();
        await writeFile(
          join(served, 'manifest.json'),
          await signManifest(readEnvelopeManifest(text), stranger.privateKey, stranger.keyId),
        );
      },
      async tamperFile(number, path) {
        const file = join(served, String(number), ...path.split('/'));
        // Same length, one bit different: only the hash can tell.
        const bytes = await readFile(file);
        const middle = Math.floor(bytes.length / 2);
        bytes[middle] = (bytes[middle] ?? 0) ^ 1;
        await writeFile(file, bytes);
      },
      async close() {
        await Promise.allSettled([running.web.close(), running.backend.close()]);
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await Promise.allSettled([web?.close(), backend?.close()]);
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
