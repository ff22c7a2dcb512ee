/*
 * Reads the JSON file on first use and then answers from the object in memory. Setters and removal
 * share store(), which changes that object and writes the whole of it back, so edits made to the
 * file by others after loading are not seen.
 */
import { promises as fs } from 'node:fs';
import type { PreferenceStore } from '../preferences';

/** Preferences kept as one JSON object in a file. */
export class NodePreferenceStore implements PreferenceStore {
  private values: Record<string, unknown> | null = null;

  constructor(private readonly file: string) {}

  private async load(): Promise<Record<string, unknown>> {
    if (this.values) return this.values;
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
      this.values =
        typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch {
      // A missing or unparsable file starts as an empty set of preferences, so a first run needs
      // no setup.
      this.values = {};
    }
    return this.values;
  }

  private async store(key: string, value: unknown): Promise<void> {
    const values = await this.load();
    // JSON has no undefined, so that value is free to mean removal.
    if (value === undefined) delete values[key];
    else values[key] = value;
    await fs.writeFile(this.file, JSON.stringify(values));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = (await this.load())[key];
    // A value of another type reads as unset: a stored "true" string gives null here, not true.
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = (await this.load())[key];
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store(key, undefined);
  }
}
