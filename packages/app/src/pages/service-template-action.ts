import type { ServiceEvent } from '../models/service-event.ts';
import { homeTabProvider, serviceTemplateProvider } from '../providers.ts';
import { useProviderRef } from '../state/index.ts';
import { HomeTab } from '../util/home-tab.ts';
import { useReturnToRoot } from '../util/navigation.tsx';

/**
 * Starts a new service from an existing one: the add-service tab opens with a copy of its items,
 * in order. Nothing is sent; the new service exists only once it is saved there.
 */
export function useStartFromTemplate(): (event: ServiceEvent) => void {
  const ref = useProviderRef();
  const returnToRoot = useReturnToRoot();
  return (event) => {
    ref.notifier(serviceTemplateProvider).state = [...event.items];
    ref.notifier(homeTabProvider).state = HomeTab.addService;
    returnToRoot();
  };
}
