import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { webStorageKey } from './web-storage-key';

export { webStorageKey };

/** Durable JSON values under text keys: platform preferences on phones, localStorage in a browser. */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly whenReady: Promise<void> = Preferences.keys().then(() => undefined);

  ready(): Promise<void> {
    return this.whenReady;
  }

  /** The parsed value, or null when nothing is stored; fails when the stored text is not JSON. */
  async get<T>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null || value === undefined) {
      return null;
    }
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    const text: string | undefined = JSON.stringify(value);
    // undefined and functions have no JSON form; storing the text "undefined" would make the key unreadable.
    if (text === undefined) {
      throw new Error(`No JSON form to store under ${key}`);
    }
    await Preferences.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
