// Platform services the first screen does not use load on their first call, or earlier when warmed
// (at the start of a session). Once loaded, a call reaches the implementation in the same task as the
// tap that made it, so what needs a user gesture (a file picker, a window) still has one.
export interface OnDemand {
  /** Loads the implementation now; a failed load is tried again at the next call or warm-up. */
  warm(): Promise<void>;
}

type AsyncMethods<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]: T[K];
};

export function onDemand<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof AsyncMethods<T>)[],
): T & OnDemand {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  const get = () =>
    (loading ??= load().then(
      (impl) => (loaded = impl),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  const service: Record<PropertyKey, unknown> = {
    warm: () => get().then(() => undefined),
  };
  for (const name of methods) {
    service[name] = (...args: unknown[]) => {
      const call = (impl: T) => (impl[name] as (...a: unknown[]) => Promise<unknown>).apply(impl, args);
      return loaded ? call(loaded) : get().then(call);
    };
  }
  return service as T & OnDemand;
}
