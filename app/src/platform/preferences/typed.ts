import type { Preferences } from '../types';

/** Where preference texts live: the plugin's store or an in-memory map. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceValue = boolean | number | string | string[];

const INT_PATTERN = /^-?\d+$/;

/** The text a typed value is stored as (the same on every platform). */
export function encodePreference(value: PreferenceValue): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(Math.trunc(value));
  if (Array.isArray(value)) return JSON.stringify(value);
  return value;
}

export function decodeBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export function decodeInt(text: string | null): number | null {
  if (text === null || !INT_PATTERN.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function decodeStringList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      return value as string[];
    }
  } catch {
    // Not JSON: a value of another type under this key.
  }
  return null;
}

/** Typed reads and writes over a text store; a value of another type reads as null. */
export class TypedPreferences implements Preferences {
  constructor(protected readonly store: TextStore) {}

  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(await this.store.get(key));
  }

  async getInt(key: string): Promise<number | null> {
    return decodeInt(await this.store.get(key));
  }

  async getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  async getStringList(key: string): Promise<string[] | null> {
    return decodeStringList(await this.store.get(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, encodePreference(value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new Error(`Not an integer: ${value}`));
    return this.store.set(key, encodePreference(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.store.set(key, encodePreference([...value]));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
