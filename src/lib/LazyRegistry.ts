type Builders = Record<string, () => Promise<unknown>>;
type Built<B extends Builders, K extends keyof B> = Awaited<ReturnType<B[K]>>;

/**
 * Values built on first use, once each: the first `load` of a name runs its builder (which
 * may fetch the code it needs); later loads share that result. A failed build is forgotten,
 * so the next `load` tries again.
 */
export class LazyRegistry<B extends Builders> {
  private readonly loading = new Map<keyof B, Promise<unknown>>();
  private readonly built = new Map<keyof B, unknown>();

  constructor(private readonly builders: B) {}

  load<K extends keyof B>(name: K): Promise<Built<B, K>> {
    let pending = this.loading.get(name);
    if (!pending) {
      const loading: Promise<unknown> = this.builders[name]().then(
        (value) => {
          // A value built for a registry reset meanwhile is not kept.
          if (this.loading.get(name) === loading) {
            this.built.set(name, value);
          }
          return value;
        },
        (error: unknown) => {
          if (this.loading.get(name) === loading) {
            this.loading.delete(name);
          }
          throw error;
        },
      );
      pending = loading;
      this.loading.set(name, pending);
    }
    return pending as Promise<Built<B, K>>;
  }

  /** A value already loaded; screens reach it only through a route that loaded it first. */
  get<K extends keyof B>(name: K): Built<B, K> {
    if (!this.built.has(name)) {
      throw new Error(`${String(name)} is not loaded`);
    }
    return this.built.get(name) as Built<B, K>;
  }

  /** Forgets every value: each is built afresh on its next load. */
  reset(): void {
    this.loading.clear();
    this.built.clear();
  }

  has(name: keyof B): boolean {
    return this.built.has(name);
  }
}
