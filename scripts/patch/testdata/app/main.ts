import { patchSettings } from '../../../../src/core/patch_update/patchBuildSettings.ts';

// A stand-in bundle for the tooling tests: it shows which patch it was built as.
document.body.dataset.patch = String(patchSettings.patchNumber);
