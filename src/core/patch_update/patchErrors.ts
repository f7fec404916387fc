/** Why a patch was refused or could not be installed; its text form is what the host's "error" reply says. */
export type PatchErrorKind =
  'manifest' | 'signature' | 'replay' | 'download' | 'integrity' | 'storage' | 'serviceWorker' | 'rolledBack';

export class PatchError extends Error {
  override name = 'PatchError';

  constructor(
    readonly kind: PatchErrorKind,
    message: string,
  ) {
    super(message);
  }
}
