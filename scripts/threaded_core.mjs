// Ships the threaded FFmpeg core byte for byte. Its thread workers load these files as plain
// scripts next to each other, so the dev server must not rewrite them and the build must not
// rename them. The folder carries the version, so the service worker may keep it for good.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { isolationHeaders } from './headers.mjs';

const require = createRequire(import.meta.url);
// The package's `require` entry is dist/umd/ffmpeg-core.js; the ES module build sits beside it.
const packageFolder = path.resolve(path.dirname(require.resolve('@ffmpeg/core-mt')), '..', '..');
const distFolder = path.join(packageFolder, 'dist', 'esm');
const { version } = JSON.parse(fs.readFileSync(path.join(packageFolder, 'package.json'), 'utf8'));
const files = {
  core: 'ffmpeg-core.js',
  worker: 'ffmpeg-core.worker.js',
  wasm: 'ffmpeg-core.wasm',
};
const folder = `assets/ffmpeg-core-mt-${version}`;
const virtualId = 'virtual:threaded-ffmpeg-core';

/** @returns {import('vite').Plugin} */
export function threadedFFmpegCore() {
  let base = '/';
  return {
    name: 'tavlora-threaded-ffmpeg-core',
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id === virtualId ? '\0' + virtualId : null;
    },
    load(id) {
      if (id !== '\0' + virtualId) return null;
      const urls = Object.fromEntries(
        Object.entries(files).map(([key, name]) => [key, `${base}${folder}/${name}`]),
      );
      return `export const threadedCoreUrls = ${JSON.stringify(urls)};`;
    },
    configureServer(server) {
      const prefix = `${base}${folder}/`;
      server.middlewares.use((request, response, next) => {
        const pathname = (request.url ?? '').split('?')[0] ?? '';
        const name = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : '';
        if (!Object.values(files).includes(name)) return next();
        for (const [header, value] of Object.entries(isolationHeaders))
          response.setHeader(header, value);
        response.setHeader(
          'Content-Type',
          name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
        );
        fs.createReadStream(path.join(distFolder, name)).pipe(response);
      });
    },
    generateBundle() {
      for (const name of Object.values(files)) {
        this.emitFile({
          type: 'asset',
          fileName: `${folder}/${name}`,
          source: fs.readFileSync(path.join(distFolder, name)),
        });
      }
    },
  };
}
