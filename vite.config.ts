import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ffmpegAssets } from './scripts/ffmpeg_assets.mjs';
import { appHeaders } from './scripts/headers.mjs';

export default defineConfig({
  plugins: [react(), ffmpegAssets()],
  root: '.',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4096 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@ffmpeg/core', '@ffmpeg/core-mt'] },
  server: { headers: appHeaders },
  preview: { headers: appHeaders, port: 4173, strictPort: true },
});
