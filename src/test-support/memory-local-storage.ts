/**
 * A Web Storage held in memory, for code that reaches `window.localStorage` in node tests. Like
 * the browser's, each item is also an own enumerable property, which is how some code lists them
 * (`Object.keys(localStorage)`).
 */
export class MemoryLocalStorage implements Storage {
  declare private readonly _items: Map<string, string>;
  [name: string]: unknown;

  constructor() {
    Object.defineProperty(this, '_items', { value: new Map<string, string>(), enumerable: false });
  }

  get length(): number {
    return this._items.size;
  }

  clear(): void {
    for (const key of this._items.keys()) delete this[key];
    this._items.clear();
  }

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this._items.delete(key);
    delete this[key];
  }

  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
    Object.defineProperty(this, key, {
      value: String(value),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
}
