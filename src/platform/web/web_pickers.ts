// Being written; until then every call says so.
import { unavailable } from '../platform';
import type { Pickers } from '../pickers';
export const WebPickers = function (this: unknown, _files?: unknown) {
  return unavailable<Pickers>('Pickers');
} as unknown as new (_files?: unknown) => Pickers;
