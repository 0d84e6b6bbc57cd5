// Local key-value storage of the device: the web view's localStorage, or, for the simulated phones of the
// demonstration page, the tab's own sessionStorage (each tab one phone, kept across the app's restarts).
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class LocalStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => localStorage) {}
  get(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    try {
      this.storage().setItem(key, value);
    } catch {
      // Storage full or disabled: the callers treat a missing value as "never happened".
    }
  }
  remove(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch {
      /* see set */
    }
  }
}

export class MemoryStore implements KeyValueStore {
  private map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}
