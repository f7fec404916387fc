import { DEFAULT_PATCH_SETTINGS, type PatchSettings } from './patchSettings.ts';

declare const __ZUVIA_PATCH_SETTINGS__: PatchSettings | undefined;

/** The code-push settings this bundle was built with (code push off when none were injected). */
export const patchSettings: PatchSettings =
  typeof __ZUVIA_PATCH_SETTINGS__ === 'undefined' ? DEFAULT_PATCH_SETTINGS : __ZUVIA_PATCH_SETTINGS__;
