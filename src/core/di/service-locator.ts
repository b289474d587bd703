/** A type token: the class itself, or an explicit token for interfaces. */
export type Token<T> = (abstract new (...args: never[]) => T) | ServiceToken<T>;

/**
 * The instance itself is the key and `name` serves messages and listings, so two tokens of the
 * same name are two entries.
 */
export class ServiceToken<T> {
  /**
   * Exists for the type checker alone: it makes `T` part of the type, so a `ServiceToken<string>`
   * cannot pass for a `ServiceToken<number>`.
   */
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

/**
 * `instance` wraps the value, so a built `null` or `undefined` still counts as built.
 */
type Entry<T> =
  | { kind: 'singleton'; build: () => T; instance?: { value: T } }
  | { kind: 'factory'; build: () => T };

export class ServiceLocator {
  private readonly _entries = new Map<Token<unknown>, Entry<unknown>>();

  registerLazySingleton<T>(token: Token<T>, build: () => T): void {
    this._register(token, { kind: 'singleton', build });
  }

  registerFactory<T>(token: Token<T>, build: () => T): void {
    this._register(token, { kind: 'factory', build });
  }

  registerSingleton<T>(token: Token<T>, value: T): void {
    this._register(token, { kind: 'singleton', build: () => value, instance: { value } });
  }

  isRegistered(token: Token<unknown>): boolean {
    return this._entries.has(token);
  }

  /** The registered entries' names, in registration order. */
  get registeredNames(): string[] {
    return [...this._entries.keys()].map((token) => token.name);
  }

  get<T>(token: Token<T>): T {
    const entry = this._entries.get(token) as Entry<T> | undefined;
    if (!entry) throw new Error(`${token.name} is not registered`);
    if (entry.kind === 'factory') return entry.build();
    // When `build` throws, nothing is stored and the next `get` runs it again.
    entry.instance ??= { value: entry.build() };
    return entry.instance.value;
  }

  /**
   * Built instances are dropped with their entries; nothing is called on them.
   */
  reset(): void {
    this._entries.clear();
  }

  private _register<T>(token: Token<T>, entry: Entry<T>): void {
    if (this._entries.has(token)) throw new Error(`${token.name} is already registered`);
    this._entries.set(token, entry as Entry<unknown>);
  }
}
