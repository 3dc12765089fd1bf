/** The methods of `T` named by `K`, each of which answers with a promise. */
export type AsyncMethods<T, K extends keyof T> = {
  [M in K]: T[M] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * A service whose module is fetched on the first call of one of its `methods` rather than with
 * every start. Each call waits for `create` and is then handed to the service it made; the
 * service is made once, and a failed `create` is tried again on the next call. Only methods that
 * answer with a promise can be forwarded this way, so a caller sees no difference but the wait.
 */
export function lazyService<T, K extends keyof T>(
  create: () => Promise<T>,
  methods: readonly K[],
): AsyncMethods<T, K> {
  let creating: Promise<T> | undefined;
  const service = () => {
    creating ??= create().catch((error: unknown) => {
      creating = undefined;
      throw error;
    });
    return creating;
  };
  const facade: Partial<Record<K, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const method of methods) {
    facade[method] = async (...args) => {
      const target = await service();
      return (target[method] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  creators.set(facade, service);
  return facade as AsyncMethods<T, K>;
}

/** How each service that `lazyService` made is created, by its facade. */
const creators = new WeakMap<object, () => Promise<unknown>>();

/**
 * Fetches and creates a service that `lazyService` made ahead of its first call, for a moment
 * when the wait costs nothing; any other object (a stand-in) is left as it is. Never rejects: a
 * failed attempt is made again at the first call.
 */
export function preloadService(service: object): Promise<void> {
  const create = creators.get(service);
  return create
    ? create().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}
