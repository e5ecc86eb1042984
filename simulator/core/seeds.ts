// The keys of `POST /control/seed` that modules handle, and applying a set of them.

export class SeedError extends Error {
  constructor(
    message: string,
    /** Every key there is, when the request named an unknown one. */
    readonly known?: string[],
  ) {
    super(message);
    this.name = 'SeedError';
  }
}

export class Seeds {
  private readonly appliers = new Map<string, (value: unknown) => void>();

  add(key: string, apply: (value: unknown) => void): void {
    if (this.appliers.has(key)) {
      throw new Error(`seed key "${key}" is already taken`);
    }
    this.appliers.set(key, apply);
  }

  /** Applies each key in turn; an unknown key refuses them all before any is applied. */
  apply(values: Record<string, unknown>): void {
    const unknown = Object.keys(values).filter((k) => !this.appliers.has(k));
    if (unknown.length > 0) {
      throw new SeedError(`unknown seed key: ${unknown.join(', ')}`, [...this.appliers.keys()]);
    }
    for (const [key, value] of Object.entries(values)) {
      try {
        this.appliers.get(key)?.(value);
      } catch (e) {
        throw new SeedError(`seed "${key}": ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
