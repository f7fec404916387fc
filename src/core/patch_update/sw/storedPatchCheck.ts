import { type PatchManifest, type TrustedKey, verifyPatchFile, verifySignedManifest } from '../manifest.ts';
import type { PatchRef } from '../patchState.ts';
import { fileHeaders, type PatchStore } from '../patchStore.ts';

/**
 * What the service worker may serve from a stored patch. Anything on the module's origin can write Cache
 * Storage, so a stored patch is trusted only as far as it matches the signed manifest stored with it: the
 * signature is checked with the build's trusted keys at each start, and each file's size and SHA-256 before
 * the first time it is served after that.
 */

/** The outcome of a look-up, as data: the worker decides what a mismatch does. */
export type FileCheck =
  /** The file matches its manifest entry: serve this. */
  | { kind: 'ok'; response: Response }
  /** The manifest does not list the path: not part of the patch, the network answers. */
  | { kind: 'unlisted' }
  /** The manifest lists the file, but the patch's cache does not hold it. */
  | { kind: 'missing' }
  /** The manifest or the file does not check out: the stored patch cannot be trusted. */
  | { kind: 'mismatch'; reason: string };

interface Checked {
  manifest: PatchManifest | null;
  reason: string;
  /** Paths already checked since the last start of this patch. */
  files: Set<string>;
}

export class StoredPatchCheck {
  private readonly checked = new Map<string, Promise<Checked>>();

  constructor(
    private readonly store: PatchStore,
    private readonly trustedKeys: () => Promise<readonly TrustedKey[]>,
  ) {}

  private async verify(ref: PatchRef): Promise<Checked> {
    const signed = await this.store.signedManifest(ref.cache);
    if (!signed) return { manifest: null, reason: 'no signed manifest is stored with it', files: new Set() };
    try {
      const manifest = await verifySignedManifest(signed, await this.trustedKeys());
      if (manifest.number !== ref.number) {
        return {
          manifest: null,
          reason: `its signed manifest is for patch ${manifest.number}`,
          files: new Set(),
        };
      }
      return { manifest, reason: '', files: new Set() };
    } catch (error) {
      return { manifest: null, reason: String(error), files: new Set() };
    }
  }

  private manifestOf(ref: PatchRef, fresh: boolean): Promise<Checked> {
    let entry = fresh ? undefined : this.checked.get(ref.cache);
    if (!entry) {
      entry = this.verify(ref);
      this.checked.set(ref.cache, entry);
    }
    return entry;
  }

  /**
   * A start of the module on this patch: forgets what was checked before, verifies the signed manifest
   * afresh and checks index.html, which the start serves.
   */
  startWith(ref: PatchRef): Promise<FileCheck> {
    return this.file(ref, 'index.html', true);
  }

  /** A file of the patch, checked against its manifest before its first serving since the last start. */
  async file(ref: PatchRef, path: string, fresh = false): Promise<FileCheck> {
    const checked = await this.manifestOf(ref, fresh);
    const { manifest } = checked;
    if (!manifest) return { kind: 'mismatch', reason: `patch ${ref.number}: ${checked.reason}` };
    const entry = manifest.files.find((file) => file.path === path);
    if (!entry) return { kind: 'unlisted' };
    const stored = await this.store.match(ref.cache, path);
    if (!stored) return { kind: 'missing' };
    const bytes = new Uint8Array(await stored.arrayBuffer());
    if (!checked.files.has(path)) {
      try {
        await verifyPatchFile(entry, bytes);
      } catch (error) {
        return { kind: 'mismatch', reason: `patch ${ref.number}: ${String(error)}` };
      }
      checked.files.add(path);
    }
    // Served with the headers its path calls for: the stored ones could have been written by anyone.
    return { kind: 'ok', response: new Response(bytes, { headers: fileHeaders(path, bytes.length) }) };
  }

  /** Forgets a patch's checks, when its cache is dropped. */
  forget(cache: string): void {
    this.checked.delete(cache);
  }
}
