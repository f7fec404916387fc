/** The service worker's file, at the root of the bundle beside index.html; its folder is its scope. */
export const SERVICE_WORKER_FILE = 'zuvia-sw.js';

/** The service worker's entry, built on its own into SERVICE_WORKER_FILE. */
export const SERVICE_WORKER_ENTRY = 'src/core/patch_update/sw/serviceWorker.ts';
