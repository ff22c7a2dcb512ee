import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { threadedFFmpegCore } from './scripts/threaded_core.mjs';
import { appHeaders } from './scripts/headers.mjs';
import { pwa } from './scripts/pwa_config.mjs';

/**
 * Names every chunk that the start-up script does not import itself (the editors, the settings
 * page, Konva, mediabunny, the FFmpeg layer) in `<meta name="tavlora-prefetch">`: once the home
 * screen shows, the app has the browser fetch them at idle priority without running them
 * (src/app/lazy_pages.tsx), so a first open does not wait for the network. As `<link>`s in the
 * page itself they would be fetched at once, alongside the start-up script, and slow it down.
 */
function prefetchLazyChunks(): Plugin {
  let base = '/';
  return {
    name: 'tavlora-prefetch-lazy-chunks',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const started = new Set<string>();
        const visit = (fileName: string) => {
          if (started.has(fileName)) return;
          started.add(fileName);
          for (const next of chunks.find((c) => c.fileName === fileName)?.imports ?? [])
            visit(next);
        };
        for (const entry of chunks.filter((c) => c.isEntry)) visit(entry.fileName);
        const lazy = chunks
          .filter((chunk) => !started.has(chunk.fileName))
          .map((chunk) => `${base}${chunk.fileName}`);
        return [
          {
            tag: 'meta',
            attrs: { name: 'tavlora-prefetch', content: lazy.join(' ') },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * Marks the start-up script for eager compiling (V8's explicit compile hint): nearly every
 * function in it runs before the home screen shows, so the browser compiles them while the file
 * streams in, on a background thread, instead of one by one on the main thread at first call.
 * Browsers without the hint read a comment. Added once the chunk is final, so no minifier drops it.
 */
function compileStartUpEagerly(): Plugin {
  return {
    name: 'tavlora-compile-start-up-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue;
          file.code = '//# allFunctionsCalledOnLoad\n' + file.code;
          // The code moved down a line: so does every mapping of a source map, where one is made.
          const map = bundle[file.fileName + '.map'];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = ';' + json.mappings;
            map.source = JSON.stringify(json);
          } else if (file.map) file.map.mappings = ';' + file.map.mappings;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), threadedFFmpegCore(), pwa(), prefetchLazyChunks(), compileStartUpEagerly()],
  root: '.',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4096 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@ffmpeg/core', '@ffmpeg/core-mt'] },
  server: { headers: appHeaders },
  preview: { headers: appHeaders, port: 4173, strictPort: true },
});
