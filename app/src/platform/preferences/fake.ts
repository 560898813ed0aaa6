import { TypedPreferences, encodePreference, type PreferenceValue } from './typed';

/** In-memory preferences; `values` holds the stored texts, as a device would. */
export class FakePreferences extends TypedPreferences {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    const values = new Map<string, string>();
    super({
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => {
        values.set(key, value);
      },
      remove: async (key) => {
        values.delete(key);
      },
    });
    this.values = values;
    for (const [key, value] of Object.entries(initial)) values.set(key, encodePreference(value));
  }

  /** Stores a typed value at once (test set-up). */
  seed(key: string, value: PreferenceValue): void {
    this.values.set(key, encodePreference(value));
  }
}
