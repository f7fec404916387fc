/**
 * What the patch channel needs from a code-push updater: read the running patch, check for a newer one,
 * download and install it. The service makes a new updater for every host call, so an updater may keep what
 * its own check learnt (the verified manifest) for the install that follows it, and nothing longer.
 */

/** Outcome of a check. */
export type UpdateStatus =
  /** Nothing newer than what runs and what is installed. */
  | 'upToDate'
  /** A newer patch can be downloaded. */
  | 'outdated'
  /** An installed patch differs from the running one and waits for the next start. */
  | 'restartRequired'
  /** Code push cannot work in this build or on this page. */
  | 'unavailable';

/** The patch a bundle is. */
export interface Patch {
  number: number;
}

export interface CodePushUpdater {
  /** The running patch, or null for the bundle shipped inside the app. */
  readCurrentPatch(): Promise<Patch | null>;
  checkForUpdate(): Promise<UpdateStatus>;
  /** Downloads, verifies and installs the newest patch; fails when any of that fails. */
  update(): Promise<void>;
}
