import type { PluginOption } from 'vite';

export const manifest: Record<string, string>;
export function pwa(): PluginOption[];
