/**
 * Local storage that never throws: private windows, blocked cookies and a full quota all make the page's storage
 * refuse reads or writes, and the game plays on with its defaults instead.
 */

/** Reads give null when nothing is stored or storage cannot be read; failed writes are dropped. */
export interface SafeStorage {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
}

/** The part of the page's storage used here. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
}

/**
 * Wraps the storage that `source` gives; by default the page's local storage, whose mere reading may throw. The
 * source is asked on every call, so a storage that comes back later is used again.
 */
export function safeStorage(source: () => StorageLike | null | undefined = pageStorage): SafeStorage {
  return {
    getItem(key) {
      try {
        const text = source()?.getItem(key);
        return typeof text === "string" ? text : null;
      } catch {
        return null;
      }
    },
    setItem(key, text) {
      try {
        source()?.setItem(key, text);
      } catch {
        // Nothing to do: the value lasts for this page only.
      }
    },
  };
}

function pageStorage(): StorageLike | undefined {
  return (globalThis as { localStorage?: StorageLike }).localStorage;
}
