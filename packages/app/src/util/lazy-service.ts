import { onDemand } from '../toolkit/on-demand.ts';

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
  const service = onDemand(create).load;
  const facade: Partial<Record<K, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const method of methods) {
    facade[method] = async (...args) => {
      const target = await service();
      return (target[method] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return facade as AsyncMethods<T, K>;
}
