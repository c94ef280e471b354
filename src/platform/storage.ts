/**
 * The app's key-value store over localStorage. A read answers the stored value itself, so a
 * change made in place is seen by every later read and saved with the next write or removal;
 * a write stores a JSON copy of what it is given; every write or removal saves the whole store.
 */
export class KeyValueStore {
  private data: Record<string, unknown> = {};

  constructor(private readonly backing: Storage | undefined, private readonly key = 'app-store') {}

  /** Loads what earlier runs saved; an unreadable or corrupt store starts empty. */
  init(): void {
    this.data = {};
    try {
      const text = this.backing?.getItem(this.key);
      if (!text) return;
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        this.data = parsed as Record<string, unknown>;
      } else {
        console.error('key-value store: saved data is not a map; starting empty');
      }
    } catch (error) {
      console.error('key-value store: cannot read saved data; starting empty', error);
    }
  }

  read<T = unknown>(key: string): T | undefined {
    return this.data[key] as T | undefined;
  }

  write(key: string, value: unknown): void {
    this.data[key] = value === undefined ? null : JSON.parse(JSON.stringify(value));
    this.save();
  }

  remove(key: string): void {
    delete this.data[key];
    this.save();
  }

  private save(): void {
    try {
      this.backing?.setItem(this.key, JSON.stringify(this.data));
    } catch (error) {
      console.error('key-value store: cannot save', error);
    }
  }
}

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const storage = new KeyValueStore(browserStorage());
