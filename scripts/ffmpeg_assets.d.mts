/*
 * Types the Vite plugin that ffmpeg_assets.mjs builds in plain JavaScript.
 */
import type { Plugin } from 'vite';
export function ffmpegAssets(): Plugin;
