import { createContext, useContext } from 'react';
import type { ProviderContainer } from './container.ts';

export const ContainerContext = createContext<ProviderContainer | null>(null);

/** The container of the nearest scope; a component outside every scope is a programming error. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) {
    throw new Error('Reading a provider from a component needs a ProviderScope above it');
  }
  return container;
}
