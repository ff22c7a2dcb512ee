/*
 * Stores each preference as JSON text under its own key. The typed getters and setters share one
 * read and one write helper.
 */
import type { PreferenceStore } from '../preferences';

/** Preferences in localStorage, behind the async interface the app uses everywhere. */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getBool(key: string): Promise<boolean | null> {
    return this.read(key, (value) => (typeof value === 'boolean' ? value : null));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  getString(key: string): Promise<string | null> {
    return this.read(key, (value) => (typeof value === 'string' ? value : null));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  /**
   * Starting from a resolved promise turns a throw from the storage into a rejection; `read` and
   * `write` do the same.
   */
  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => this.storage.removeItem(key));
  }

  /**
   * Null means that the key is missing or holds another type, such as a string read through
   * `getBool`. Text that is not JSON rejects.
   */
  private read<T>(key: string, pick: (value: unknown) => T | null): Promise<T | null> {
    return Promise.resolve().then(() => {
      const text = this.storage.getItem(key);
      return text === null ? null : pick(JSON.parse(text));
    });
  }

  private write(key: string, value: unknown): Promise<void> {
    return Promise.resolve().then(() => this.storage.setItem(key, JSON.stringify(value)));
  }
}
