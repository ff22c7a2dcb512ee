// Serves and emits the FFmpeg core's wasm untouched under /ffmpeg/, at a fixed address the
// service worker can cache for offline use.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * ES modules have no require of their own; this one resolves packages from this script's location.
 */
const require = createRequire(import.meta.url);
const cores = { core: path.dirname(require.resolve('@ffmpeg/core/wasm')) };
/**
 * The names both served and emitted. Its keys must match those of `cores`, and the dev server's
 * pattern spells them out too.
 */
const files = { core: ['ffmpeg-core.wasm'] };
const types = { '.wasm': 'application/wasm' };

export function ffmpegAssets() {
  return {
    name: 'tavlora-ffmpeg-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // The query is dropped before matching, so /ffmpeg/core/ffmpeg-core.wasm?x=1 yields "core"
        // and "ffmpeg-core.wasm".
        const match = /^\/ffmpeg\/(core)\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0]);
        if (!match || !files[match[1]].includes(match[2])) return next();
        res.setHeader('Content-Type', types[path.extname(match[2])]);
        res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
        res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(path.join(cores[match[1]], match[2])).pipe(res);
      });
    },
    // The build's counterpart of the dev route: fileName, unlike name, keeps the path free of a
    // content hash.
    generateBundle() {
      for (const [core, names] of Object.entries(files)) {
        for (const name of names) {
          this.emitFile({
            type: 'asset',
            fileName: `ffmpeg/${core}/${name}`,
            source: readFileSync(path.join(cores[core], name)),
          });
        }
      }
    },
  };
}
