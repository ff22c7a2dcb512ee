/*
 * Types the preview-server starter for TypeScript callers; every option may be omitted.
 */
import type { PreviewServer } from 'vite';

export function serveApp(options?: {
  outDir?: string;
  port?: number;
  strictPort?: boolean;
}): Promise<{ server: PreviewServer; origin: string; close: () => Promise<void> }>;
