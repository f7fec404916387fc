import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { contentSecurityPolicy, contentSecurityPolicyMeta } from './scripts/csp.ts';
import { keptMicromarkParser } from './scripts/keptParser.ts';
import { zuviaPatches } from './scripts/patch/vitePlugin.ts';
import { stripDebugLog } from './scripts/stripDebugLog.ts';
import { PREACT_ALIASES } from './scripts/uiRuntime.ts';
import { BUILD_TARGET } from './scripts/webview/minimum.ts';
import { readSettings } from './src/configs/settings.ts';
import { readPatchSettings } from './src/core/patch_update/patchSettings.ts';
import { readImageHosts } from './src/shared/widgets/markdown/imageHosts.ts';

const IMAGES_DIR = 'lib/assets/images';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * The module's images live in lib/assets/images/ and are addressed by that relative path, so the bundle
 * serves them at the same path: copied as they are into the build, and served from the source folder in
 * the development server.
 */
function moduleImages(): Plugin {
  const source = resolve(import.meta.dirname, IMAGES_DIR);
  let outDir = 'dist';
  return {
    name: 'zuvia-module-images',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const prefix = `/${IMAGES_DIR}/`;
        if (!path.startsWith(prefix)) return next();
        const name = path.slice(prefix.length);
        const type = IMAGE_TYPES[name.slice(name.lastIndexOf('.'))];
        if (!type || name.includes('/') || name.includes('..')) return next();
        res.setHeader('Content-Type', type);
        createReadStream(join(source, name))
          .on('error', () => {
            res.statusCode = 404;
            res.end();
          })
          .pipe(res);
      });
    },
    async writeBundle() {
      const target = join(outDir, IMAGES_DIR);
      await mkdir(target, { recursive: true });
      for (const name of await readdir(source)) {
        await copyFile(join(source, name), join(target, name));
      }
    },
  };
}

export default defineConfig((): UserConfig => {
  // A malformed setting stops the build here, with the variable's name in the message.
  const settings = readSettings(process.env);
  const imageHosts = readImageHosts(process.env);
  return {
    base: './',
    publicDir: false,
    // The views run on Preact (scripts/uiRuntime.ts).
    resolve: { alias: PREACT_ALIASES },
    plugins: [
      // One Markdown parser kept between documents (scripts/keptParser.ts).
      keptMicromarkParser(),
      react(),
      moduleImages(),
      stripDebugLog(),
      zuviaPatches(),
      contentSecurityPolicyMeta(() =>
        contentSecurityPolicy(
          settings,
          readPatchSettings(process.env, { serviceWorker: true }).patchHost,
          imageHosts,
        ),
      ),
    ],
    define: {
      __ZUVIA_SETTINGS__: JSON.stringify(settings),
      __ZUVIA_IMAGE_HOSTS__: JSON.stringify(imageHosts),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // The oldest WebView the module runs on (scripts/webview/minimum.ts).
      target: BUILD_TARGET,
      reportCompressedSize: true,
    },
  };
});
