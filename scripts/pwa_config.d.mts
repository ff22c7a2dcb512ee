/*
 * Types pwa() as a list, since it returns several plugins.
 */
import type { PluginOption } from 'vite';

export function pwa(): PluginOption[];
