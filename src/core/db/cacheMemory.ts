/**
 * The parsed values of the cache table, kept in memory between writes. A value is parsed at most
 * once per write and frozen, since every reader shares it; what is derived from it (an index, a
 * sorted list) is built once per value and dropped with it.
 */
export class CacheMemory {
  private readonly entries = new Map<string, Entry>();
  /** Moves on every clear: a read of the file begun before one must not store what it read. */
  generation = 0;

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The value as stored; undefined for a key known to have no row. */
  value(key: string): unknown {
    return this.entries.get(key)?.value();
  }

  /** Takes the stored JSON text of a key (undefined: no row), parsed when first read. */
  setText(key: string, json: string | undefined): void {
    this.entries.set(key, new Entry(json));
  }

  /** `build` of the key's current value, built once until the key is written again. */
  derived<T>(key: string, name: string, build: (value: unknown) => T): T | undefined {
    const entry = this.entries.get(key);
    return entry?.derived(name, build);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Another connection wrote the file: every value must come from it again. */
  clear(): void {
    this.entries.clear();
    this.generation += 1;
  }
}

class Entry {
  private parsed = false;
  private parsedValue: unknown;
  private readonly built = new Map<string, unknown>();

  constructor(private readonly json: string | undefined) {}

  value(): unknown {
    if (!this.parsed) {
      this.parsedValue = this.json === undefined ? undefined : deepFreeze(JSON.parse(this.json));
      this.parsed = true;
    }
    return this.parsedValue;
  }

  derived<T>(name: string, build: (value: unknown) => T): T {
    if (!this.built.has(name)) this.built.set(name, build(this.value()));
    return this.built.get(name) as T;
  }
}

/** Freezes a parsed JSON value through and through: a reader that changes it fails loudly. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const child of Object.values(value)) deepFreeze(child);
  return value;
}
