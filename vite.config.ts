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

export default defineConfig({
  plugins: [react(), threadedFFmpegCore(), pwa(), prefetchLazyChunks()],
  root: '.',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4096 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@ffmpeg/core', '@ffmpeg/core-mt'] },
  server: { headers: appHeaders },
  preview: { headers: appHeaders, port: 4173, strictPort: true },
});
