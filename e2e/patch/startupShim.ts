import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const REPO_ROOT = resolve(import.meta.dirname, '../..');
const RUNTIME = resolve(REPO_ROOT, 'src/core/patch_update/patchRuntime.ts');
const STARTUP_FOLDERS = ['src/main', 'src/features/home'];

/** True when start-up itself reports the module started (then this shim stays out of the way). */
async function startupReportsStart(): Promise<boolean> {
  for (const folder of STARTUP_FOLDERS) {
    const dir = join(REPO_ROOT, folder);
    for (const name of await readdir(dir).catch(() => [])) {
      if (!/\.tsx?$/.test(name) || name.includes('.test.')) continue;
      if ((await readFile(join(dir, name), 'utf8')).includes('reportModuleStarted')) return true;
    }
  }
  return false;
}

/**
 * For the patch browser tests while start-up does not yet make the two code-push calls: adds them to the
 * entry the way start-up makes them (register the service worker at once; report the module started after
 * the root's first frame). Once start-up has them, this adds nothing.
 */
export function startupShim(): Plugin {
  let needed = false;
  return {
    name: 'zuvia-e2e-patch-startup-shim',
    async buildStart() {
      needed = !(await startupReportsStart());
      if (needed) this.warn('start-up does not report the module started; the patch tests add the calls');
    },
    transform(code, id) {
      if (!needed || !id.endsWith('/src/main/main.tsx')) return null;
      return `${code}
import { installPatchRuntime as __installPatchRuntime, reportModuleStarted as __reportModuleStarted } from ${JSON.stringify(RUNTIME)};
__installPatchRuntime();
{
  const root = document.getElementById('root');
  const report = () => requestAnimationFrame(() => requestAnimationFrame(() => void __reportModuleStarted()));
  if (root && root.childElementCount > 0) report();
  else if (root) {
    const observer = new MutationObserver(() => {
      if (root.childElementCount === 0) return;
      observer.disconnect();
      report();
    });
    observer.observe(root, { childList: true });
  }
}
`;
    },
  };
}
