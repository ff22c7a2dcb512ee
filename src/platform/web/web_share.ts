// Being written; until then every call says so.
import { unavailable } from '../platform';
import type { ShareSheet } from '../share';
export const WebShareSheet = function (this: unknown, _files?: unknown) {
  return unavailable<ShareSheet>('Share');
} as unknown as new (_files?: unknown) => ShareSheet;
