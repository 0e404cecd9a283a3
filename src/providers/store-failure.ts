import { StorageUnavailable } from '../platform/storage/indexed-db';
import { LockTimeout } from '../platform/storage/tab-sync';

/** Why a write of the store did not go through, as far as the user can do something about it. */
export type StoreFailure = 'full' | 'busy' | 'unavailable' | 'other';

export function storeFailure(error: unknown): StoreFailure {
  if (error instanceof LockTimeout) {
    return 'busy';
  }
  if (error instanceof StorageUnavailable) {
    return 'unavailable';
  }
  // localStorage and IndexedDB both fail so when the site's quota or the disk is used up; Firefox once named it so.
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' ? 'full' : 'other';
}

/** The editor's alert when Save did not store the server. */
export const SAVE_FAILURE_SENTENCES: Record<StoreFailure, string> = {
  full: "The server could not be saved: the phone's storage is full.",
  busy: 'The server could not be saved: storage is busy in another tab of Orvane; try again.',
  unavailable:
    "The server could not be saved: the phone's storage could not be opened; close Orvane's other tabs and try again.",
  other: 'The server could not be saved.',
};
