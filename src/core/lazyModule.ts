/**
 * Code fetched on its first use and handed out at once from then on. A failed fetch is forgotten, so
 * that the next use tries again.
 */
interface LazyModule<T> {
  /** The module once it is there; undefined before. */
  readonly current: T | undefined;
  load(): Promise<T>;
}

export function lazyModule<T>(fetch: () => Promise<T>): LazyModule<T> {
  let current: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get current() {
      return current;
    },
    load() {
      loading ??= fetch().then(
        (m) => {
          current = m;
          return m;
        },
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
  };
}
