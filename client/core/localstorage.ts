/** The phone's persistent store of texts, holding records as JSON text. */
export interface LocalStore {
  setObject(key: string, value: unknown): void;
  /** The decoded record; the empty record when nothing, "" or undecodable text is stored; null stays null. */
  getObject<T = Record<string, unknown>>(key: string): T | Record<string, never> | null;
}

export type TextStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function createLocalStore(storage: TextStorage): LocalStore {
  return {
    setObject(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
    getObject(key) {
      const text = storage.getItem(key);
      if (!text) return {};
      try {
        return JSON.parse(text);
      } catch {
        return {};
      }
    },
  };
}

/** A store kept in memory, for tests and for browsers that refuse localStorage. */
export function memoryStorage(initial: Record<string, string> = {}): TextStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (key) => (key in data ? data[key] : null),
    setItem: (key, value) => {
      data[key] = String(value);
    },
  };
}
