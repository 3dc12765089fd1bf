// Test-only entry point: overrides replace a provider's creation function in one container. The
// application's root container never has any.
import {
  createContainerWithOverrides,
  type Override,
  type ProviderContainer,
} from './container.ts';
import type { AnyProvider, Provider } from './provider.ts';

export type { Override };

/** A container whose listed providers are created by the given replacements. */
export function createTestContainer(overrides: readonly Override[] = []): ProviderContainer {
  return createContainerWithOverrides(overrides);
}

/** Replaces a plain provider's value. */
export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  return { provider: p, create: () => value };
}

/** Replaces a provider's creation function with one of the same signature. */
export function overrideWith<P extends AnyProvider>(p: P, create: P['create']): Override {
  return { provider: p, create };
}
