import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { threadedFFmpegCore } from './scripts/threaded_core.mjs';
import { appHeaders } from './scripts/headers.mjs';
import { pwa } from './scripts/pwa_config.mjs';

export default defineConfig({
  plugins: [react(), threadedFFmpegCore(), pwa()],
  root: '.',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4096 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@ffmpeg/core', '@ffmpeg/core-mt'] },
  server: { headers: appHeaders },
  preview: { headers: appHeaders, port: 4173, strictPort: true },
});
