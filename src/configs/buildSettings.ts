import { DEFAULT_SETTINGS, type Settings } from './settings';

declare const __ZUVIA_SETTINGS__: Settings | undefined;

/** The settings this bundle was built with (the defaults when none were injected, as in plain unit tests). */
export const settings: Settings =
  typeof __ZUVIA_SETTINGS__ === 'undefined' ? DEFAULT_SETTINGS : __ZUVIA_SETTINGS__;
