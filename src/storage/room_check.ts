/** Checks before a large write that the browser will give the app the room for it. */
import { NoRoomError } from '../platform/files';
import { debugLog } from '../platform/log';
import { spaceEstimate } from '../platform/storage_space';

/** What is kept free beside the expected size: drafts and small files must still fit afterwards. */
export const reserveBytes = 16 * 1024 * 1024;

/** Bytes the app may still write, or null when the browser does not say. */
export async function roomLeft(): Promise<number | null> {
  const estimate = await spaceEstimate();
  return estimate ? Math.max(0, estimate.quota - estimate.usage) : null;
}

/**
 * Throws `NoRoomError` when the expected output plainly does not fit. The browser's figures are
 * estimates, so only a clear shortfall refuses the job; a write that fails anyway is caught where
 * it happens.
 */
export async function ensureRoomFor(expectedBytes: number): Promise<void> {
  if (!(expectedBytes > 0)) return;
  const left = await roomLeft();
  if (left === null || left >= expectedBytes + reserveBytes) return;
  debugLog('storage: ', `refused a write of about ${expectedBytes} bytes with ${left} left`);
  throw new NoRoomError();
}
